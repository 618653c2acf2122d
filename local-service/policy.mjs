// The user agreement and privacy policy pages at the host root. The app shows them in a sandboxed frame,
// so they carry no frame-blocking headers, and their small script must run there without the app's origin.

import { sendText } from './http_util.mjs';

/**
 * Keyed by the full pathname, since this module is routed outside the API base. Titles and section
 * texts are plain text, not HTML; they are escaped when the page is rendered.
 */
const PAGES = {
  '/morvikUserPolicy.html': {
    title: '用户协议',
    sections: [
      ['一、协议的接受', '欢迎使用岚舟单词。注册或登录即表示您已阅读、理解并同意本协议的全部内容。'],
      ['二、账号', '您应使用本人有效的电子邮箱注册，并妥善保管密码。因您保管不善造成的损失由您自行承担。'],
      ['三、使用规范', '您不得利用本应用从事违法活动，不得干扰本应用的正常运行，不得批量抓取学习内容。'],
      ['四、学习内容', '应用中的词书、例句与发音仅供个人学习使用，未经许可不得转载或用于商业用途。'],
      ['五、服务变更', '我们可能根据需要调整或中止部分功能，并会在应用内提前告知。'],
      ['六、注销', '您可以随时在“个人信息”中注销账号，注销后账号及其学习记录将被删除且无法恢复。'],
    ],
  },
  '/morvikPrivacyPolicy.html': {
    title: '隐私协议',
    sections: [
      ['一、我们收集的信息', '注册时的电子邮箱与昵称；您的收藏、打卡与词汇量测试记录。学习进度主要保存在您的设备上。'],
      ['二、信息的用途', '用于登录验证、在设备间同步收藏与打卡记录，以及生成词汇量测试结果。'],
      ['三、麦克风权限', '跟读练习需要使用麦克风，录音只保存在您的设备上，不会上传。'],
      ['四、信息的保存与保护', '登录凭据加密保存在设备的安全存储中；我们不会向第三方出售您的个人信息。'],
      ['五、您的权利', '您可以修改昵称、删除收藏，或注销账号以删除我们保存的全部个人信息。'],
      ['六、联系我们', '如对本协议有疑问，请通过应用内的反馈渠道与我们联系。'],
    ],
  },
};

/**
 * The ampersand must be replaced first. Done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;", and the reader would see the entity instead of the character.
 */
function escapeHtml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Style and script are inline, so the page needs no second request. The HTML is the same for each
 * request; the reading date stays empty until the script fills it from the browser's clock, where
 * getMonth() counts from 0 and so needs the + 1.
 */
export function renderPolicyPage(page) {
  const sections = page.sections.map(([heading, body]) => `    <h2>${escapeHtml(heading)}</h2>\n    <p>${escapeHtml(body)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(page.title)}</title>
  <style>
    body { font-family: "NotoSansSC", "Noto Sans CJK SC", sans-serif; margin: 0; padding: 16px 20px 32px; line-height: 1.7; color: #1b1c1a; }
    h1 { font-size: 22px; margin: 8px 0 4px; }
    h2 { font-size: 17px; margin: 20px 0 4px; }
    p { margin: 0; }
    .meta { color: #5f6360; font-size: 13px; }
  </style>
</head>
<body>
  <main>
    <h1>${escapeHtml(page.title)}</h1>
    <p class="meta">岚舟单词 · 更新日期：<span id="policy-date">2026年1月1日</span></p>
    <p class="meta" id="policy-reading"></p>
${sections}
  </main>
  <script>
    // Shows the reader's own date, and marks the page so a test can tell that its script ran.
    (function () {
      var now = new Date();
      document.getElementById('policy-reading').textContent =
        '阅读日期：' + now.getFullYear() + '年' + (now.getMonth() + 1) + '月' + now.getDate() + '日';
      document.body.setAttribute('data-script-ran', 'yes');
    })();
  </script>
</body>
</html>
`;
}

/**
 * Other paths and methods return false, which lets the server go on to the sounds and static files
 * and finally its 404.
 */
export async function handle(req, res, { path }) {
  const page = PAGES[path];
  if (!page || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  // HEAD takes this path too: Node drops the body of such a reply but keeps the Content-Length
  // computed from it.
  sendText(res, 200, renderPolicyPage(page), 'text/html; charset=utf-8');
  return true;
}
