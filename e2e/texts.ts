// The app's texts as the journeys and the benchmark look for them: the names of its controls and
// the texts that tell which screen, and which state of it, is showing. They are written out here
// rather than taken from the app's modules, so that a changed text fails a journey instead of
// following the change unseen.

// ---- every screen ----

/** The header of the tracks screen (and of the account screen's logo card). */
export const APP_NAME = 'أكاديمية زيلفيو المهنية';
/** The app bar's back control. */
export const BACK = 'رجوع';
export const RETRY = 'إعادة المحاولة';

// ---- the tracks screen and its app bar ----

export const SIGN_IN = 'تسجيل الدخول';
/** The account action once signed in. */
export const MY_ACCOUNT = 'حسابي';
/** The app bar's star, and the title of the screen it opens. */
export const SUBSCRIPTION_STATUS = 'حالة الاشتراك';
/** The banner's chip of a learner without rights. */
export const ACCOUNT_STATUS = 'حالة الحساب';
export const SEARCH_HINT = 'ابحث عن مسار، مثلاً: محاسبة، ZATCA، إنجليزي...';
export const DEFAULT_NAME = 'متدرب زيلفيو';
export const DEFAULT_BADGE = '⭐ عضوية مجانية';

// ---- the levels screen ----

export const PROGRESS_HEADING = 'خارطة التقدم في المسار';
export const LEVELS_HEADING = 'المستويات والدروس التدريبية:';
export const LOCKED = '🔒 غير متاح لحسابك';

// ---- the lesson screen ----

export const PLAY = 'تشغيل';
export const PAUSE = 'إيقاف مؤقت';
export const TO_QUIZ = 'الانتقال إلى الاختبار التفاعلي 🎯';
/** The snack bar's text when the narration cannot play, before the reason. */
export const PLAY_FAILED = 'تعذر تشغيل التسجيل الصوتي عبر الشبكة: ';

// ---- the quiz screen and its result ----

export const OPTION_LETTERS = ['أ', 'ب', 'ج', 'د'] as const;
export const RIGHT_FEEDBACK = 'إجابة صحيحة ومتقنة! 🌟';
export const WRONG_FEEDBACK = 'إجابة غير صحيحة 💡';
export const EXPLANATION_HEADING = 'الشرح والتوضيح العلمي:';
export const NEXT_QUESTION = 'السؤال التالي ⬅️';
export const FINISH_QUIZ = 'إنهاء وعرض النتيجة 🏁';
/** The way out of the quiz's failure view. */
export const LEAVE_QUIZ = 'الرجوع';
export const RESULT_TITLE = '🎉 مبروك إكمال الاختبار!';
/** The result dialog's button. */
export const BACK_TO_LEVELS = 'العودة إلى المستويات';

// ---- the account screen ----

export const ACCOUNT_TITLE = 'حساب أكاديمية زيلفيو';
/** The registration tab. */
export const NEW_ACCOUNT = 'حساب جديد';
export const FULL_NAME = 'الاسم الكامل';
export const EMAIL = 'البريد الإلكتروني';
export const PASSWORD = 'كلمة المرور';
/** The registration form's password field. */
export const NEW_PASSWORD = 'كلمة المرور (6 أحرف على الأقل)';
export const CREATE_ACCOUNT = 'إنشاء الحساب والبدء';
export const WRONG_PASSWORD = 'البريد الإلكتروني أو كلمة المرور غير صحيحة';

// ---- the subscription status screen ----

export const SIGNED_OUT_STATUS = 'سجّل الدخول بحسابك لعرض حالة اشتراكك';
export const ACTIVE_STATUS = 'اشتراكك فعّال';
