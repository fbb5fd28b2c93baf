/*
 * Serves the user agreement and the privacy policy as HTML pages that need no login. Both texts
 * are put into a shared template once, when the module loads, and the routes send the finished
 * strings.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Title and body go in as markup without escaping, so a caller must escape any text that holds "<"
 * or "&". The title appears twice, in the head and as the heading.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:16px 18px 40px;color:#333;line-height:1.7;font-size:15px}
h1{font-size:20px;color:#F86954}h2{font-size:16px;margin-top:22px}</style></head>
<body><h1>${title}</h1>${body}</body></html>`;
}

const AGREEMENT = page(
  'Quorvel 用户协议',
  `<p>欢迎使用 Quorvel。注册或登录即表示你同意本协议。</p>
<h2>一、账号</h2><p>你应使用本人手机号注册，并对账号下的一切行为负责。请妥善保管验证码，不要转告他人。</p>
<h2>二、实名认证</h2><p>为保障交友真实，使用约游、评论和聊天功能前需完成实名认证。虚假信息将被取消会员资格。</p>
<h2>三、行为规范</h2><p>不得发布违法、色情、暴力、诈骗或骚扰他人的内容；不得冒用他人身份。我们会在收到举报后24小时内审查相关内容和用户行为。</p>
<h2>四、内容</h2><p>你发布的文字和图片由你负责，你授权平台在服务范围内展示。</p>
<h2>五、注销</h2><p>你可以随时在设置中永久注销账号，注销后你的资料、动态和消息将被删除且无法恢复。</p>`,
);

const POLICY = page(
  'Quorvel 隐私政策',
  `<p>我们重视你的隐私。本政策说明我们收集哪些信息以及如何使用。</p>
<h2>一、我们收集的信息</h2><p>手机号（用于登录）、你填写的昵称、头像、性别、年龄、一句话描述和微信号；实名认证时的姓名与身份证号（仅保存脱敏后的号码）；你同意时的位置（用于附近的约游和同城用户）。</p>
<h2>二、信息的使用</h2><p>用于提供约游浏览、交友推荐、评论、聊天和安全审核。你的微信号只向已填写自己微信号的用户展示。评论中的联系方式仅发布者可见。</p>
<h2>三、信息的保护</h2><p>登录凭证只保存在你的设备中并加密存储。我们不会出售你的个人信息。</p>
<h2>四、你的权利</h2><p>你可以随时修改资料、清空微信号，或在设置中永久注销账号。</p>`,
);

/**
 * These routes go straight onto the app and not through route, so they answer with bare HTML and
 * not the JSON envelope.
 */
export function registerPages(app: FastifyInstance): void {
  app.get('/api/register/aggrement', async (_req, reply) => reply.type('text/html; charset=utf-8').send(AGREEMENT));
  app.get('/api/article/policy', async (_req, reply) => reply.type('text/html; charset=utf-8').send(POLICY));
}
