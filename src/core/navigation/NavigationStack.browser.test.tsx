/*
 * These browser tests mount a NavigationStack and drive it from outside, through the navigators
 * its screens publish into a shared map once they have mounted. A test pushes and pops with those
 * navigators, then checks the visible heading, the number of entry elements and what the push
 * promises settle to. Code fetches and the fetch of what screens need are promises that a test
 * settles by hand, so the order of tap, arrival and back is fixed by the test. The map and the
 * window's history outlive a single test, so the map is emptied before the next one starts.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen.ts';
import {
  NavigationStack,
  useNavigator,
  type Navigator,
  type ScreenCodeViews,
} from './NavigationStack.tsx';

// Each screen hands out its own navigator, as a screen's controls would use it.
const navigators = new Map<string, Navigator>();

function Screen({ name }: { name: string }) {
  const navigator = useNavigator();
  // The navigator stays in the map after its screen unmounts, which lets a test call a navigator
  // whose screen has already left. Two screens with the same name would overwrite each other here.
  useEffect(() => {
    navigators.set(name, navigator);
  }, [name, navigator]);
  return <h1>{name}</h1>;
}

function navigatorOf(name: string): Navigator {
  const navigator = navigators.get(name);
  if (!navigator) throw new Error(`no screen ${name}`);
  return navigator;
}

/** Lets history moves and their renders land, so that a pop that should not happen would show. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 50)));

/** The screen on top: the screens under it are hidden from the accessibility tree. */
const top = () => screen.getByRole('heading').textContent;

/** A back control as the app's bar has it: it pops the entry it is shown in. */
function Back() {
  // The waiting and failed views are rendered inside their entry's context, so this pops the entry
  // that is still loading and not the screen under it.
  const navigator = useNavigator();
  return <button onClick={() => navigator.pop()}>رجوع</button>;
}

const screenCode: ScreenCodeViews = {
  waiting: ({ back }) => (
    <p>
      انتظر
      {back && <Back />}
    </p>
  ),
  failed: ({ back, retry }) => (
    <div role="alert">
      تعذر التحميل
      {back && <Back />}
      <button onClick={retry}>إعادة المحاولة</button>
    </div>
  ),
};

async function showStack(needs?: () => Promise<void>) {
  // A failed code fetch is caught by its entry; React need not report it here.
  render(
    <NavigationStack root={<Screen name="الرئيسية" />} screenCode={screenCode} needs={needs} />,
    { onCaughtError: () => undefined },
  );
  // The root registers its navigator in an effect. Until that has run, navigatorOf would throw.
  await waitFor(() => expect(navigators.has('الرئيسية')).toBe(true));
}

/** A screen kind whose code arrives, or fails to, when the test says; each fetch is counted. */
function laterScreen() {
  // Indexed by the order in which the loader was called: fetch(0) is the first attempt, fetch(1)
  // the one after a retry or a new push.
  const fetches: Array<{ arrive(): void; fail(): void }> = [];
  const later = lazyScreen(
    () =>
      new Promise<{ Screen: typeof Screen }>((resolve, reject) => {
        fetches.push({
          arrive: () => resolve({ Screen }),
          fail: () => reject(new TypeError('Failed to fetch dynamically imported module')),
        });
      }),
    (m) => m.Screen,
  );
  // Throws for an attempt that has not begun, so a test that settles too early fails with a clear
  // message.
  const fetch = (n: number) => {
    const f = fetches[n];
    if (!f) throw new Error(`no fetch ${n}`);
    return f;
  };
  return { later, fetches, fetch };
}

async function open(from: string, name: string): Promise<void> {
  act(() => {
    // The push promise settles when the opened screen leaves, so it is not awaited: awaiting it
    // here would hang.
    void navigatorOf(from).push(<Screen name={name} />);
  });
  await waitFor(() => expect(top()).toBe(name));
}

beforeEach(() => {
  // A navigator left from an earlier test would satisfy the wait in showStack at once, and the
  // test would then drive a stack that is already unmounted.
  navigators.clear();
  // Entries left by an earlier test lie behind this one, which starts at the root.
  window.history.replaceState(null, '');
});
afterEach(cleanup);

describe('NavigationStack', () => {
  it('opens one screen for a double tap, and hands the pop result to the first push', async () => {
    await showStack();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    // Both taps run before React renders again. The first push changes the top of the history
    // synchronously, so the second finds that the root no longer owns the top and resolves with
    // undefined, while the first stays pending until its screen is popped.
    act(() => {
      first = navigatorOf('الرئيسية').push(<Screen name="المستويات" />);
      second = navigatorOf('الرئيسية').push(<Screen name="المستويات" />);
    });
    await expect(second).resolves.toBeUndefined();
    expect(top()).toBe('المستويات');
    // The root counts as an entry too: root plus one opened screen makes 2, where a stacked double
    // tap would make 3.
    expect(document.querySelectorAll('[data-screen-entry]')).toHaveLength(2);

    act(() => navigatorOf('المستويات').pop('تم'));
    await expect(first).resolves.toBe('تم');
    await waitFor(() => expect(top()).toBe('الرئيسية'));
    expect(document.querySelectorAll('[data-screen-entry]')).toHaveLength(1);
  });

  it('lets a screen that opened another push nothing more until it is on top again', async () => {
    await showStack();
    await open('الرئيسية', 'الدرس');
    await open('الدرس', 'الاختبار');
    // A late tap on the lesson (under the quiz) stacks nothing.
    await expect(navigatorOf('الدرس').push(<Screen name="آخر" />)).resolves.toBeUndefined();
    expect(top()).toBe('الاختبار');

    act(() => navigatorOf('الاختبار').pop());
    await waitFor(() => expect(top()).toBe('الدرس'));
    await open('الدرس', 'الاختبار الثاني');
    expect(top()).toBe('الاختبار الثاني');
  });

  it('lets a screen on its way out neither pop its opener nor open another', async () => {
    await showStack();
    await open('الرئيسية', 'الحالة');
    await open('الحالة', 'الحساب');
    let late: Promise<unknown> = Promise.resolve();
    // The first pop already makes this screen a leaving one. If the second pop counted, it would
    // take the opener away as well; if the push counted, a new screen would land on top of the
    // opener.
    act(() => {
      navigatorOf('الحساب').pop(true);
      navigatorOf('الحساب').pop();
      late = navigatorOf('الحساب').push(<Screen name="آخر" />);
    });
    await expect(late).resolves.toBeUndefined();
    await waitFor(() => expect(top()).toBe('الحالة'));
    // A pop from the screen after it left (a sign-in answer landing late) takes nothing either.
    act(() => navigatorOf('الحساب').pop(true));
    await settle();
    expect(top()).toBe('الحالة');
    expect(document.querySelectorAll('[data-screen-entry]')).toHaveLength(2);
  });

  it('closes a dialog alone on a back, and with its screen in one history move on a pop', async () => {
    await showStack();
    await open('الرئيسية', 'الدرس');
    await open('الدرس', 'الاختبار');
    const quiz = navigatorOf('الاختبار');

    const closeOnBack = vi.fn();
    // The function that holdBack returns is dropped, because here the dialog is closed through the
    // history and not by itself.
    act(() => {
      quiz.holdBack(closeOnBack);
    });
    act(() => window.history.back());
    await waitFor(() => expect(closeOnBack).toHaveBeenCalledOnce());
    await settle();
    expect(top()).toBe('الاختبار');

    const closeOnPop = vi.fn();
    act(() => {
      quiz.holdBack(closeOnPop);
    });
    // The spy still calls the real history.go, so the move does happen. Its argument is -2: one
    // step for the dialog's entry and one for the quiz's own.
    const go = vi.spyOn(window.history, 'go');
    try {
      act(() => quiz.pop());
      expect(closeOnPop).toHaveBeenCalledOnce();
      await waitFor(() => expect(top()).toBe('الدرس'));
      expect(go).toHaveBeenCalledExactlyOnceWith(-2);
    } finally {
      go.mockRestore();
    }
    // The next back leaves the lesson: no entry of the dialog was left behind.
    act(() => window.history.back());
    await waitFor(() => expect(top()).toBe('الرئيسية'));
  });

  it("shows the root's waiting view, with back, while a screen's code is on its way", async () => {
    const { later, fetch } = laterScreen();
    await showStack();
    act(() => {
      void navigatorOf('الرئيسية').push(<later.Screen name="الحساب" />);
    });
    expect(await screen.findByText('انتظر')).toBeTruthy();
    // The async act lets the resolved import and the render that follows it finish before the next
    // check.
    await act(async () => fetch(0).arrive());
    await waitFor(() => expect(top()).toBe('الحساب'));
    expect(screen.queryByText('انتظر')).toBeNull();
  });

  it('leaves a waiting screen by its back, and the code arriving late changes nothing', async () => {
    const { later, fetch } = laterScreen();
    await showStack();
    act(() => {
      void navigatorOf('الرئيسية').push(<later.Screen name="الحساب" />);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(top()).toBe('الرئيسية'));
    // The entry that asked for this code is already gone. The wait after it gives a screen that
    // wrongly came back the time to show up.
    await act(async () => fetch(0).arrive());
    await settle();
    expect(top()).toBe('الرئيسية');
    expect(document.querySelectorAll('[data-screen-entry]')).toHaveLength(1);
  });

  it('holds a failed code fetch in its entry, with back, and fetches again on retry', async () => {
    const { later, fetches, fetch } = laterScreen();
    await showStack();
    act(() => {
      void navigatorOf('الرئيسية').push(<later.Screen name="الحساب" />);
    });
    // The boundary shows the failed view for a ScreenCodeError alone, so this rejection has to
    // reach it as one; the alert proves that it did.
    await act(async () => fetch(0).fail());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('تعذر التحميل');
    // The screen under it is still there, and nothing was fetched again by itself.
    expect(document.querySelector('[data-screen-entry="0"] h1')?.textContent).toBe('الرئيسية');
    expect(fetches).toHaveLength(1);

    // Retry clears the caught error and the entry renders its children again. The boundary called
    // renew on the error when it caught it, and the count of 2 shows that a new fetch really
    // began.
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('انتظر')).toBeTruthy();
    expect(fetches).toHaveLength(2);
    await act(async () => fetch(1).arrive());
    await waitFor(() => expect(top()).toBe('الحساب'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves a failed screen by its back; the next push of that screen fetches again', async () => {
    const { later, fetches, fetch } = laterScreen();
    await showStack();
    act(() => {
      void navigatorOf('الرئيسية').push(<later.Screen name="الحساب" />);
    });
    await act(async () => fetch(0).fail());
    fireEvent.click(await screen.findByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(top()).toBe('الرئيسية'));
    expect(screen.queryByRole('alert')).toBeNull();

    // The same lazy screen object is pushed again. Had the failure been kept with it, the alert
    // would appear at once and the count would stay at 1.
    act(() => {
      void navigatorOf('الرئيسية').push(<later.Screen name="الحساب" />);
    });
    expect(await screen.findByText('انتظر')).toBeTruthy();
    expect(fetches).toHaveLength(2);
    await act(async () => fetch(1).arrive());
    await waitFor(() => expect(top()).toBe('الحساب'));
  });

  it('lets an error that is not a code fetch go on up', async () => {
    function Broken(): never {
      throw new RangeError('a fault of the screen');
    }
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await showStack();
      // The boundary catches the RangeError first, sees that it is not a ScreenCodeError and
      // throws it again while rendering. No boundary sits above the stack, so the error comes out
      // of act.
      expect(() =>
        act(() => {
          void navigatorOf('الرئيسية').push(<Broken />);
        }),
      ).toThrow(RangeError);
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      quiet.mockRestore();
    }
  });

  describe('with what the screens above the root need', () => {
    /** What they need, fetched when the stack asks; each fetch settles when the test says. */
    function needed() {
      const fetches: Array<{ arrive(): void; fail(): void }> = [];
      const needs = () =>
        new Promise<void>((resolve, reject) => {
          fetches.push({ arrive: resolve, fail: () => reject(new TypeError('Failed to fetch')) });
        });
      return { needs, fetches };
    }

    it('fetches it after the root says it has painted, once, and pushes at once after', async () => {
      const { needs, fetches } = needed();
      await showStack(needs);
      let ready = false;
      act(
        () =>
          void navigatorOf('الرئيسية')
            .prepare()
            .then(() => (ready = true)),
      );
      // The fetch waits for an animation frame and then a timeout, so right after the call it has
      // not started yet.
      expect(fetches).toHaveLength(0);
      await waitFor(() => expect(fetches).toHaveLength(1));
      // A second prepare while the first fetch is pending shares its promise, so the count stays
      // at 1.
      act(() => void navigatorOf('الرئيسية').prepare());
      await settle();
      expect(fetches).toHaveLength(1);
      expect(ready).toBe(false);
      await act(async () => fetches[0]?.arrive());
      // The root's next fetches (the other screens' code) wait for this.
      expect(ready).toBe(true);
      await open('الرئيسية', 'المستويات');
    });

    it('holds a tap until it has come, and a second tap meanwhile opens nothing', async () => {
      const { needs, fetches } = needed();
      await showStack(needs);
      let first: Promise<unknown> = Promise.resolve();
      let secondTold = false;
      // The first push makes the root the waiter and starts the fetch. The second comes from the
      // same owner, so it gets a promise that never settles, and secondTold must stay false even
      // after the opened screen has been popped.
      act(() => {
        first = navigatorOf('الرئيسية').push(<Screen name="المستويات" />);
        void navigatorOf('الرئيسية')
          .push(<Screen name="المستويات" />)
          .then(() => (secondTold = true));
      });
      await settle();
      expect(top()).toBe('الرئيسية');
      expect(fetches).toHaveLength(1);
      await act(async () => fetches[0]?.arrive());
      await waitFor(() => expect(top()).toBe('المستويات'));
      expect(document.querySelectorAll('[data-screen-entry]')).toHaveLength(2);
      act(() => navigatorOf('المستويات').pop('تم'));
      await expect(first).resolves.toBe('تم');
      await settle();
      // Nothing was opened for it, so nothing came back: its opener does not reload for it.
      expect(secondTold).toBe(false);
    });

    it('builds a screen given as a function only for the push it takes, at the tap', async () => {
      const { needs, fetches } = needed();
      await showStack(needs);
      const built: string[] = [];
      // Records which push called its builder, so the list shows both whether and when a screen
      // was built.
      const build = (tap: string) => () => {
        built.push(tap);
        return <Screen name="المستويات" />;
      };
      act(() => {
        void navigatorOf('الرئيسية').push(build('first'));
        void navigatorOf('الرئيسية').push(build('second, while the first waits'));
      });
      // Built at once, before what it needs has come: what it starts goes out with the tap.
      expect(built).toEqual(['first']);
      await act(async () => fetches[0]?.arrive());
      await waitFor(() => expect(top()).toBe('المستويات'));
      // The root is no longer on top, so this push is refused before its builder is called.
      act(() => void navigatorOf('الرئيسية').push(build('from under the top')));
      await settle();
      expect(built).toEqual(['first']);
    });

    it('pushes a screen drawn without it at once, fetching nothing; a push from there waits for it', async () => {
      const { needs, fetches } = needed();
      await showStack(needs);
      // With needs set to false nobody becomes a waiter. The second tap is refused because the
      // first has already put its screen on top.
      act(() => {
        void navigatorOf('الرئيسية').push(<Screen name="المستويات" />, { needs: false });
        void navigatorOf('الرئيسية').push(<Screen name="المستويات" />, { needs: false });
      });
      await waitFor(() => expect(top()).toBe('المستويات'));
      // One screen for the double tap, and nothing fetched for it.
      expect(document.querySelectorAll('[data-screen-entry]')).toHaveLength(2);
      await settle();
      expect(fetches).toHaveLength(0);

      // The screens opened from it need them: the tap is held until they have come.
      act(() => {
        void navigatorOf('المستويات').push(<Screen name="الدرس" />);
      });
      await settle();
      expect(top()).toBe('المستويات');
      expect(fetches).toHaveLength(1);
      // A tap meanwhile on a control that needs nothing opens nothing either: it is a second tap.
      act(() => {
        // The check for a waiting push of the same owner comes before the needs option is looked
        // at, so needs: false does not get past it.
        void navigatorOf('المستويات').push(<Screen name="الحالة" />, { needs: false });
      });
      await settle();
      expect(top()).toBe('المستويات');
      await act(async () => fetches[0]?.arrive());
      await waitFor(() => expect(top()).toBe('الدرس'));
      expect(document.querySelectorAll('[data-screen-entry]')).toHaveLength(3);
    });

    it('lets a screen left while its push waited stand in the way of no tap of the screen under it', async () => {
      const { needs, fetches } = needed();
      await showStack(needs);
      act(() => {
        void navigatorOf('الرئيسية').push(<Screen name="المستويات" />, { needs: false });
      });
      await waitFor(() => expect(top()).toBe('المستويات'));
      act(() => {
        // The waiter is now this screen, with id 1. It is popped before the fetch settles, and the
        // root's own push, owner 0, then passes the waiter check and joins the same fetch.
        void navigatorOf('المستويات').push(<Screen name="الدرس" />);
      });
      act(() => navigatorOf('المستويات').pop());
      await waitFor(() => expect(top()).toBe('الرئيسية'));
      // A tap of home's own, not a second tap of the one that waits.
      let told = false;
      act(() => {
        void navigatorOf('الرئيسية')
          .push(<Screen name="الحالة" />)
          .then(() => (told = true));
      });
      // One arrival wakes both pushes. The one from id 1 finds owner 0 on top and opens nothing;
      // the root's finds itself on top and opens its screen, which gives 2 entries.
      await act(async () => fetches[0]?.arrive());
      await waitFor(() => expect(top()).toBe('الحالة'));
      // The left screen's push opened nothing.
      expect(document.querySelectorAll('[data-screen-entry]')).toHaveLength(2);
      act(() => navigatorOf('الحالة').pop());
      await waitFor(() => expect(told).toBe(true));
      expect(top()).toBe('الرئيسية');
    });

    it('pushes without it when it could not come, and fetches it again on the next push', async () => {
      const { needs, fetches } = needed();
      await showStack(needs);
      act(() => {
        void navigatorOf('الرئيسية').push(<Screen name="الحالة" />);
      });
      // A failed fetch is swallowed and the held push goes on. It is not remembered as arrived
      // either, so the push after it starts a second fetch.
      await act(async () => fetches[0]?.fail());
      await waitFor(() => expect(top()).toBe('الحالة'));
      act(() => navigatorOf('الحالة').pop());
      await waitFor(() => expect(top()).toBe('الرئيسية'));
      act(() => {
        void navigatorOf('الرئيسية').push(<Screen name="الحساب" />);
      });
      await waitFor(() => expect(fetches).toHaveLength(2));
      await act(async () => fetches[1]?.arrive());
      await waitFor(() => expect(top()).toBe('الحساب'));
    });
  });
});
