/*
 * Answers GET and HEAD requests from a directory holding the web build, choosing between a file,
 * the index page and a short error text. serveWeb checks the method, resolves the directory,
 * decodes and vets the path, and only then looks at the disk; sendFile and sendText write the
 * response. Root and target are both resolved through symbolic links, so the containment check
 * compares real paths. The privacy page is kept here as a constant for others to send.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

// The app's web build, served from the site root (its script paths are absolute), with
// index.html for client-side routes so that a reload of any route works.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The extension is lowercased first, so PHOTO.PNG is image/png; a name without an extension falls
 * to the generic binary type.
 */
export function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
) {
  // The length must be in bytes: 未找到 is 3 characters but 9 bytes, and a count of characters would
  // cut the body short.
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

const MISSING_BUILD = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>网页版尚未构建</title></head>
<body style="font-family:sans-serif;padding:24px">
<h1>网页版尚未构建</h1>
<p>本地评估服务正在运行，但没有找到应用的网页构建（dist/index.html）。</p>
<p>请在仓库根目录运行 <code>npx expo export --platform web</code> 后刷新本页。</p>
<p><a href="/console">打开评估专家控制台</a></p>
</body></html>`;

/**
 * The separator matters: with root /srv/web, the sibling /srv/web2/a also begins with the root's
 * text but is not inside it.
 */
function within(root: string, target: string): boolean {
  return target === root || target.startsWith(root + path.sep);
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string): void {
  // Throws when the file is missing, so callers check first or catch.
  const stat = fs.statSync(file);
  res.writeHead(200, {
    'Content-Type': contentTypeFor(file),
    'Content-Length': stat.size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers, length included, but no body.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file).pipe(res);
}

export function serveWeb(
  req: IncomingMessage,
  res: ServerResponse,
  webDir: string,
  pathname: string,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    // Has to be set before sendText, whose writeHead sends the headers.
    res.setHeader('Allow', 'GET, HEAD');
    return sendText(res, 405, '方法不允许');
  }
  let root: string;
  try {
    // Resolved on every request, so a build made while the service runs is picked up without a
    // restart.
    root = fs.realpathSync(webDir);
  } catch {
    return sendText(res, 200, MISSING_BUILD, 'text/html; charset=utf-8');
  }
  const index = path.join(root, 'index.html');
  // The index is not cached without revalidation, so a reload after a new build gets the page that
  // names the new scripts.
  const serveIndex = () =>
    fs.existsSync(index)
      ? sendFile(req, res, index, 'no-cache')
      : sendText(res, 200, MISSING_BUILD, 'text/html; charset=utf-8');

  let rel: string;
  try {
    // Throws on a malformed escape such as a lone %, which is answered with 400.
    rel = decodeURIComponent(pathname);
  } catch {
    return sendText(res, 400, '路径无效');
  }
  // Tested after decoding, so %2e%2e is caught like a plain "..". Only a whole segment counts:
  // /a..b passes.
  if (rel.includes('\0') || rel.includes('\\') || rel.split('/').includes('..'))
    return sendText(res, 404, '未找到');
  if (rel === '/' || rel === '') return serveIndex();
  // The leading dot makes the path relative; resolving "/x" by itself would drop the root and give
  // /x.
  const target = path.resolve(root, '.' + rel);
  if (within(root, target)) {
    try {
      const real = fs.realpathSync(target);
      // The second check uses the resolved path, so a link inside the build that points elsewhere
      // is not followed. A directory is no file and falls through.
      if (within(root, real) && fs.statSync(real).isFile()) {
        // These may be kept for a year without asking again, which holds only while changed
        // content gets a new file name.
        const hashed = rel.startsWith('/_expo/static/');
        return sendFile(
          req,
          res,
          real,
          hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      }
    } catch {
      // not there: fall through
    }
  }
  // A path whose last segment looks like a file name is a missing asset, not a route.
  if (/\.[A-Za-z0-9]{1,12}$/.test(rel)) return sendText(res, 404, '未找到');
  // Any other path, such as /problems/5000042, is left to the client-side router.
  return serveIndex();
}

export const PRIVACY_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>服务协议及隐私政策</title>
<style>
body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#191919;
line-height:1.7;margin:0;padding:16px 18px 40px;font-size:15px}
h1{font-size:20px;text-align:center;margin:8px 0 16px}h2{font-size:16px;margin:20px 0 6px}
p,li{color:#333}.date{color:#888;text-align:center;font-size:13px}
</style>
</head>
<body>
<h1>服务协议及隐私政策</h1>
<p class="date">更新日期：2026年12月1日　生效日期：2026年12月1日</p>
<p>欢迎使用工程项目远程现场评估客户端（以下简称“本应用”）。本应用由项目所属企业为其员工开通，用于配合评估专家开展远程现场评估、问题整改与复查。请您在使用前仔细阅读本协议及政策，您点击“同意”即表示您已充分理解并接受全部内容。</p>
<h2>一、服务内容</h2>
<p>本应用向已开通账号的项目人员提供：评估任务查看与计时、问题清单查看、整改信息提交、问题闭合与退回、与评估专家进行视频连线、通话记录查看以及软件更新等功能。</p>
<h2>二、我们收集的信息</h2>
<ul>
<li>账号信息：账号、姓名、手机号码及所属企业，用于登录、找回密码和权限控制；</li>
<li>位置信息：仅在您接听评估专家的视频通话期间，每分钟上报一次设备位置，用于确认评估现场；</li>
<li>音视频信息：视频通话期间使用摄像头和麦克风，画面与声音实时传送给评估专家，本应用不在设备上留存录像；</li>
<li>照片信息：您在整改时主动拍摄或从相册选择的照片，将上传至服务端作为整改依据；</li>
<li>设备信息：系统版本、应用版本号，用于兼容性适配和版本更新提示。</li>
</ul>
<h2>三、信息的使用与共享</h2>
<p>上述信息仅用于提供本应用的评估服务，并仅向您所属企业及其委托的评估机构提供。除法律法规另有规定外，我们不会向其他任何第三方出售或提供您的个人信息。</p>
<h2>四、信息的存储与保护</h2>
<p>您的信息存储于中华人民共和国境内的服务器。我们采取加密传输、访问控制、密码摘要存储等措施保护您的信息安全，并在实现评估目的所需的最短期限内保存。</p>
<h2>五、您的权利</h2>
<p>您可以查询和更正您的账号信息，可以在系统设置中关闭相机、麦克风、相册和位置权限（关闭后相应功能将无法使用），也可以联系所属企业管理员注销账号。</p>
<h2>六、未成年人保护</h2>
<p>本应用面向工程项目从业人员，不面向未满十八周岁的未成年人提供服务。</p>
<h2>七、协议的变更</h2>
<p>本协议及政策如有变更，我们将在应用内以显著方式提示您；变更后继续使用即视为接受变更内容。</p>
<h2>八、联系我们</h2>
<p>如您对本协议及政策有任何疑问，请联系您所属企业的项目管理员。</p>
</body>
</html>
`;
