// The program's user licence agreement: one complete HTML document, held as a
// constant and handed whole to the licence dialog's frame. It is read from nowhere
// and loads nothing: no script, no picture, no font from outside.

const STYLE = `
::-webkit-scrollbar { width: 3px; height: 24px; }
::-webkit-scrollbar-track { background: #FFFFFF; }
::-webkit-scrollbar-thumb { background: #D2D2D2; border-radius: 2px; }
body { margin: 0; padding: 0 12px; background: #FFFFFF; color: #333333; overflow-x: hidden; overflow-y: auto; }
p { margin: 0; }
.overall-font { font-family: Calibri, 宋体; font-size: 14px; line-height: 150%; }
.title { margin-top: 15.6pt; margin-bottom: 15.6pt; font-size: 18px; font-weight: bold; line-height: 150%; text-align: center; }
.paragraph { text-indent: 20pt; }
.bold { font-weight: bold; }
.text-right { text-align: right; }
`;

/**
 * STYLE is filled in once, when this module loads, so it has to stay declared above this constant.
 * The frame holds a document of its own that takes no rules from the page around it, which is why
 * the styling has to travel inside the text. A percentage line height is inherited as a computed
 * length: 150% of 14px gives 21px for the body text, and the title repeats 150% to get 27px for
 * its 18px letters instead of keeping 21px. As this is a template literal, a backtick or a dollar
 * sign followed by a brace in new wording must be escaped.
 */
export const LICENCE_AGREEMENT_DOCUMENT = `<!DOCTYPE html>
<html lang="zh-CN" translate="no">
<head>
<meta http-equiv="Content-Type" content="text/html; charset=utf-8">
<meta http-equiv="Content-Style-Type" content="text/css">
<title></title>
<style type="text/css">${STYLE}</style>
</head>
<body>
<div class="overall-font">
<p class="title">Lumacor用户许可协议</p>
<p class="paragraph">欢迎您使用Lumacor电脑版（以下简称“本软件”）。本协议是您与本软件的许可方之间就下载、安装和使用本软件所订立的协议。请您在使用前仔细阅读本协议的全部内容。<span class="bold">您一经安装、复制或以其他方式使用本软件，即视为您已阅读并同意接受本协议各项条款的约束。</span>如您不同意本协议的任何内容，请勿安装或使用本软件。</p>

<p class="sub-title bold" style="margin-top: 20px;">一、许可范围</p>
<p>1. 许可方授予您一项个人的、不可转让、非排他的许可，允许您在个人电脑上安装和使用本软件，用于与您本人的手机连接，进行数据备份与恢复、文件管理及屏幕投射。</p>
<p>2. 本协议未明确授予您的其他一切权利，均由许可方保留。</p>

<p class="sub-title bold">二、使用限制</p>
<p class="paragraph"><span class="bold">除法律明确允许的情形外，您不得从事下列行为：</span>（i）对本软件进行反向工程、反向汇编或反向编译；（ii）复制、修改、出租、出借或分发本软件；（iii）删除或更改本软件中的版权声明及其他权利标识；（iv）利用本软件从事任何违法活动或侵害他人合法权益；（v）以任何方式干扰本软件的正常运行；（vi）将本软件用于本协议许可范围以外的商业用途。</p>

<p class="sub-title bold">三、使用条款</p>
<p>3.1 您应妥善保管手机与电脑之间的连接凭据，因您自身原因导致的数据泄露由您自行承担。</p>
<p>3.2 备份数据保存在您指定的电脑目录中，您可以随时查看、移动或删除这些数据。</p>
<p>3.3 许可方可能不时提供本软件的更新版本，更新后的版本同样适用本协议。</p>
<p>3.4 您在使用本软件过程中应遵守所在地的法律法规。</p>

<p class="sub-title bold">四、隐私保护</p>
<p class="paragraph">本软件处理的通讯录、短信、图片等数据仅在您的手机与电脑之间传输和保存，不会上传至许可方的服务器。许可方仅在您同意的范围内收集必要的匿名使用统计信息，用于改进产品体验。</p>

<p class="sub-title bold">五、免责声明</p>
<p class="paragraph"><span class="bold">本软件按“现状”提供，许可方不对本软件的适用性、无错误或不间断运行作任何明示或默示的保证。</span>在适用法律允许的最大范围内，<span class="bold">许可方不对因使用或无法使用本软件而导致的任何数据丢失或间接损失承担责任。</span>建议您定期备份重要数据。</p>

<p class="sub-title bold">六、法律适用与争议解决</p>
<p class="paragraph">本协议的订立、执行和解释均适用中华人民共和国法律。<span class="bold">因本协议引起的或与本协议有关的任何争议，双方应友好协商解决；协商不成的，任何一方均可向许可方所在地有管辖权的人民法院提起诉讼。</span></p>

<p class="text-right bold" style="margin-top: 20px;">Lumacor软件许可方</p>
<p class="text-right bold" style="margin-top: 20px; margin-bottom: 20px;">2026年1月1日</p>
<div style="display: none;"></div>
</div>
</body>
</html>
`;
