import { sendText } from "./respond";
import type { Router } from "./router";

const kAppName = "Morvel";

function page(title: string, sections: [string, string[]][]): string {
  const body = sections
    .map(([heading, paragraphs]) => `<h2>${heading}</h2>\n${paragraphs.map((p) => `<p>${p}</p>`).join("\n")}`)
    .join("\n");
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
<p class="date">更新日期：2026年1月1日　生效日期：2026年1月1日</p>
${body}
</body>
</html>
`;
}

export const kUserAgreementHtml = page(`${kAppName}用户协议`, [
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
  ["四、协议的变更", ["我们可能适时修订本协议，修订后的协议将在软件内公布，您继续使用即视为接受修订内容。"]],
  ["五、联系我们", ["如您对本协议有任何疑问，可通过软件内的客服入口与我们联系。"]],
]);

export const kPrivacyPoliciesHtml = page(`${kAppName}隐私政策`, [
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
]);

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

/** The agreement and help pages the app opens in its web view. */
export function registerAgreementPages(router: Router): void {
  router.on("GET", "/m/agreement/user_agreement", (_req, res) =>
    sendText(res, 200, kUserAgreementHtml, "text/html; charset=utf-8"),
  );
  router.on("GET", "/m/agreement/privacy_policies", (_req, res) =>
    sendText(res, 200, kPrivacyPoliciesHtml, "text/html; charset=utf-8"),
  );
  router.on("GET", "/m/helps/import_file", (_req, res) =>
    sendText(res, 200, kImportFileGuideHtml, "text/html; charset=utf-8"),
  );
}
