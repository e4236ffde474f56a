// Small pages the service answers itself.

const STYLE = `
  body { font-family: "Cairo", "Noto Naskh Arabic", Tahoma, sans-serif; margin: 0; background: #f5f7fb; color: #1b2a4a; line-height: 1.8; }
  main { max-width: 720px; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { color: #0f1f3d; font-size: 1.5rem; }
  h2 { color: #1e3a6e; font-size: 1.15rem; margin-top: 28px; }
  .card { background: #fff; border: 1px solid #dfe4ee; border-radius: 12px; padding: 16px 20px; }
  code { direction: ltr; unicode-bidi: embed; background: #eef2f8; padding: 1px 6px; border-radius: 4px; }
`;

/**
 * The server sends this string for GET and HEAD requests at ACCOUNT_DELETION_PATH. STYLE is
 * inserted once, when the module loads, so the page needs no separate stylesheet. The text runs
 * right to left, and STYLE turns code elements back to left to right so that the mail address
 * keeps its order. The periods of two working days and 30 days are promises to the reader:
 * changing the numbers changes what is promised.
 */
export const ACCOUNT_DELETION_HTML = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>طلب حذف الحساب – أكاديمية زيلفيو المهنية</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>طلب حذف الحساب وبياناته</h1>
<p>يمكنك في أي وقت طلب حذف حسابك في أكاديمية زيلفيو المهنية وجميع البيانات المرتبطة به.</p>

<h2>كيف أطلب حذف حسابي؟</h2>
<div class="card">
<ol>
<li>أرسل رسالة من بريدك الإلكتروني المسجل في الأكاديمية إلى <code>privacy@demo.academy</code>.</li>
<li>اكتب في عنوان الرسالة: «طلب حذف الحساب».</li>
<li>اذكر في نص الرسالة اسمك كما هو مسجل في حسابك.</li>
</ol>
<p>سنؤكد استلام طلبك خلال يومي عمل، ونتم الحذف خلال 30 يوماً على الأكثر من تاريخ التحقق من ملكية الحساب.</p>
</div>

<h2>ما الذي يُحذف؟</h2>
<ul>
<li>بيانات الحساب: الاسم والبريد الإلكتروني وكلمة المرور المشفرة.</li>
<li>بيانات الاشتراك وتاريخ انتهائه.</li>
<li>رموز الدخول الصادرة للحساب، فيُسجَّل خروجك من جميع الأجهزة.</li>
</ul>

<h2>ما الذي قد نحتفظ به؟</h2>
<p>قد نحتفظ بسجلات الفواتير والمدفوعات المدة التي تفرضها الأنظمة المعمول بها، ثم تُحذف.</p>

<h2>التقدم في الدروس</h2>
<p>تُحفظ المستويات المكتملة وأفضل النتائج على جهازك فقط ولا تُرسل إلينا، وتُحذف بحذف التطبيق أو مسح بياناته من إعدادات الجهاز.</p>
</main>
</body>
</html>
`;

/**
 * Carries its style inline, so it displays without a single file of a built app. The page runs
 * right to left for the Arabic text; the English paragraph sets its own dir, otherwise its closing
 * full stop would be drawn at the wrong end.
 */
export const NOT_BUILT_HTML = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>التطبيق غير مبني بعد</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>التطبيق غير مبني بعد</h1>
<p>الخدمة التجريبية تعمل، لكن لا توجد نسخة مبنية من التطبيق لعرضها.</p>
<p dir="ltr">The demo service is running, but the app has not been built yet: run <code>npm run build</code>, then reload.</p>
</main>
</body>
</html>
`;
