// The three toolkit controls that only the screens after the first one use (footer, input,
// slider), bound to React here rather than taken from the toolkit's React package.
// That package is one module: any of its components used anywhere puts that component's code
// into the first screen's chunk. Bound here, each lands in the chunk of the screens that use it,
// so screens take these three from this module only. The bindings are the package's own (same
// helper, tag, element class and events).
import {
  type IonInputCustomEvent,
  type IonRangeCustomEvent,
  type InputChangeEventDetail,
  type InputInputEventDetail,
  type RangeChangeEventDetail,
  type RangeKnobMoveEndEventDetail,
  type RangeKnobMoveStartEventDetail,
} from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonRange as IonRangeElement,
  defineCustomElement as defineRange,
} from '@ionic/core/components/ion-range.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

type NoEvents = NonNullable<unknown>;

export const IonFooter: StencilReactComponent<IonFooterElement, NoEvents, Components.IonFooter> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-footer',
    elementClass: IonFooterElement,
    react: React,
    events: {},
    defineCustomElement: defineFooter,
  });

type IonInputEvents = {
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
  onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
  onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
};

export const IonInput: StencilReactComponent<IonInputElement, IonInputEvents, Components.IonInput> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-input',
    elementClass: IonInputElement,
    react: React,
    events: {
      onIonInput: 'ionInput',
      onIonChange: 'ionChange',
      onIonBlur: 'ionBlur',
      onIonFocus: 'ionFocus',
    } as IonInputEvents,
    defineCustomElement: defineInput,
  });

type IonRangeEvents = {
  onIonChange: EventName<IonRangeCustomEvent<RangeChangeEventDetail>>;
  onIonInput: EventName<IonRangeCustomEvent<RangeChangeEventDetail>>;
  onIonFocus: EventName<IonRangeCustomEvent<void>>;
  onIonBlur: EventName<IonRangeCustomEvent<void>>;
  onIonKnobMoveStart: EventName<IonRangeCustomEvent<RangeKnobMoveStartEventDetail>>;
  onIonKnobMoveEnd: EventName<IonRangeCustomEvent<RangeKnobMoveEndEventDetail>>;
};

export const IonRange: StencilReactComponent<IonRangeElement, IonRangeEvents, Components.IonRange> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-range',
    elementClass: IonRangeElement,
    react: React,
    events: {
      onIonChange: 'ionChange',
      onIonInput: 'ionInput',
      onIonFocus: 'ionFocus',
      onIonBlur: 'ionBlur',
      onIonKnobMoveStart: 'ionKnobMoveStart',
      onIonKnobMoveEnd: 'ionKnobMoveEnd',
    } as IonRangeEvents,
    defineCustomElement: defineRange,
  });
