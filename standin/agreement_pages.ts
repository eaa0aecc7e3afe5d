/*
 * Builds a set of static Chinese HTML pages while the module loads and serves them over GET. One
 * template function turns titles and section data into complete documents, which are kept as plain
 * strings in constants. A path table then ties the strings to their URLs, and registration walks
 * that table to add one route per entry. Nothing from a request enters a page, so a path gives the
 * same text for as long as the process runs.
 */
import { sendText } from "./respond";
import type { Router } from "./router";

/**
 * Has to stand above the page constants: their templates read it while the module loads, and a
 * const read before its declaration has run throws.
 */
const kAppName = "Morvel";

/** A titled page of sections; agreements carry their dates under the title. */
function page(title: string, sections: [string, string[]][], dated = false): string {
  // A section is a heading with its paragraphs: one h2, then one p per string, so two paragraphs
  // give three lines of markup. Strings go in as HTML without escaping, so a literal < or & in the
  // text has to be written as an entity.
  const body = sections
    .map(([heading, paragraphs]) => `<h2>${heading}</h2>\n${paragraphs.map((p) => `<p>${p}</p>`).join("\n")}`)
    .join("\n");
  // The doctype follows the backtick directly so that the document begins with it. The date line
  // is one fixed text shared by the dated pages, so an edit here changes the user agreement and
  // the privacy policy together.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font-family: "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #2D3352; background: #fff; line-height: 1.7; font-size: 15px; }
h1 { font-size: 20px; text-align: center; margin: 8px 0 16px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 6px 0; color: #555; }
.date { text-align: center; color: #999; font-size: 13px; }
</style>
</head>
<body>
<h1>${title}</h1>
${dated ? '<p class="date">更新日期：2026年1月1日　生效日期：2026年1月1日</p>\n' : ""}${body}
</body>
</html>
`;
}

/**
 * The final true puts the date line under the title.
 */
export const kUserAgreementHtml = page(
  `${kAppName}用户协议`,
  [
    [
      "一、协议的接受",
      [
        `欢迎使用${kAppName}。在使用本软件提供的实时翻译、实时转录、对话翻译等服务前，请您仔细阅读并充分理解本协议。您点击同意或实际使用本服务，即视为您已接受本协议的全部内容。`,
      ],
    ],
    [
      "二、账号与使用",
      [
        "您可以使用手机号验证码或微信登录。请妥善保管您的账号，因您保管不善造成的损失由您自行承担。",
        "您不得利用本服务制作、传播违反法律法规或侵害他人合法权益的内容。",
      ],
    ],
    [
      "三、服务内容",
      [
        "本软件通过网络将您的语音发送至云端进行识别与翻译，识别和翻译结果可能存在误差，仅供参考。",
        "录音文件与转录记录保存在您的设备上，您可以随时删除。",
      ],
    ],
    [
      "四、协议的变更",
      ["我们可能适时修订本协议，修订后的协议将在软件内公布，您继续使用即视为接受修订内容。"],
    ],
    ["五、联系我们", ["如您对本协议有任何疑问，可通过软件内的客服入口与我们联系。"]],
  ],
  true,
);

export const kPrivacyPoliciesHtml = page(
  `${kAppName}隐私政策`,
  [
    [
      "一、我们收集的信息",
      [
        "为提供语音识别与翻译服务，我们会在您使用相关功能时处理您的语音数据。",
        "为保障账号与网络安全，我们会收集设备型号、系统版本、设备标识符及网络类型等信息。",
      ],
    ],
    [
      "二、权限的使用",
      [
        "麦克风权限：仅在您开始录音、实时翻译或转录时使用，用于采集语音。",
        "存储权限：用于保存录音文件、转录文稿以及导入音频文件。",
      ],
    ],
    [
      "三、信息的存储与保护",
      ["录音和转录记录默认保存在您的设备本地。我们采取加密传输等安全措施，防止您的信息遭到未经授权的访问。"],
    ],
    ["四、您的权利", ["您可以在软件内删除历史记录、退出登录，或联系我们注销账号。"]],
    ["五、联系我们", ["如您对本政策有任何疑问，可通过软件内的客服入口与我们联系。"]],
  ],
  true,
);

/**
 * Leaves out the third argument, so the page has no date line.
 */
export const kImportFileGuideHtml = page("导入文件帮助", [
  ["一、支持的文件", ["支持导入 mp3、m4a、wav、aac 等常见格式的音频文件，单个文件建议不超过 500MB。"]],
  ["二、从本机导入", ["在实时转录页点击导入按钮，选择手机中的音频文件，确认语言后即可开始转写。"]],
  [
    "三、从其他应用分享",
    [
      `在微信、录音机等应用中选择音频文件，点击“分享”或“用其他应用打开”，选择${kAppName}即可导入。`,
      "转写在云端进行，完成后可在历史记录中查看结果。",
    ],
  ],
]);

export const kHelpCenterHtml = page("帮助中心", [
  [
    "一、实时翻译没有声音？",
    ["请确认已允许麦克风权限，并检查手机媒体音量。连接耳机后可开启实时朗读，译文会在耳机中播放。"],
  ],
  [
    "二、识别结果不准确？",
    ["请在安静的环境中使用，并在设置中选择与说话人一致的源语言。靠近手机说话可以提高识别准确率。"],
  ],
  ["三、录音保存在哪里？", ["每次会话的录音和转录文稿保存在本机，可在历史记录中查看、重命名、分享或删除。"]],
  ["四、如何生成总结？", ["打开一条转录记录，切换到“总结”标签，点击“开始生成”即可由 AI 生成会议总结。"]],
]);

export const kAboutUsHtml = page(`关于${kAppName}`, [
  [
    `关于${kAppName}`,
    [
      `${kAppName}是一款面向会议、讲座和面对面交流的实时转录与翻译应用，支持多种语言的实时翻译、实时转录、对话翻译以及音频文件转写。`,
    ],
  ],
  ["我们的使命", ["让每一次跨语言的交流都顺畅自然。"]],
  ["联系我们", ["如您在使用中遇到问题，欢迎通过软件内的“意见反馈”或“联系客服”告诉我们。"]],
]);

export const kFeedbackHtml = page("意见反馈", [
  [
    "告诉我们您的想法",
    [
      "您在使用中遇到的问题或对产品的建议，都可以通过软件内的“联系客服”入口告诉我们，我们会尽快处理并回复。",
      "反馈问题时，请尽量说明使用的功能、发生的时间和手机型号，以便我们更快地定位问题。",
    ],
  ],
]);

/** The agreement, help, about and feedback pages the app opens in its web view, by path. */
export const kWebPages: Readonly<Record<string, string>> = {
  "/m/agreement/user_agreement": kUserAgreementHtml,
  "/m/agreement/privacy_policies": kPrivacyPoliciesHtml,
  "/m/helps/import_file": kImportFileGuideHtml,
  "/m/helps/faq": kHelpCenterHtml,
  "/m/aboutus": kAboutUsHtml,
  "/m/report": kFeedbackHtml,
};

/** Serves the pages of `kWebPages`. */
export function registerAgreementPages(router: Router): void {
  // The table is read once, at registration; an entry added to it afterwards would get no route.
  // Each turn of the loop has its own html binding, so each handler keeps its own page.
  for (const [path, html] of Object.entries(kWebPages)) {
    // The charset is named in the header as well as in the page's meta tag, because browsers give
    // the header precedence and the text is Chinese.
    router.on("GET", path, (_req, res) => sendText(res, 200, html, "text/html; charset=utf-8"));
  }
}
