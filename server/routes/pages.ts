// Small server-made HTML pages: the agreement pages, the imported-drug page and the pages of
// the Alipay authorisation sandbox.
import { sanitizeDocument } from '../services/richText'

const esc = (text: string) => text.replace(/[&<>"']/g, (special) => `&#${special.charCodeAt(0)};`)

/** A value written into an inline script: `<` is escaped so that the text cannot close the
 *  script element, whatever the address it came from holds. */
const scriptValue = (value: string) => JSON.stringify(value).replace(/</g, '\\u003c')

/** A page; its one inline script, if any, carries the nonce that the reply's policy names. */
function page(title: string, body: string, script = '', nonce = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<style>body{font-family:system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:20px;color:#333;line-height:1.7;max-width:720px;margin:auto}
h1{font-size:20px}button{background:#1677ff;color:#fff;border:0;border-radius:6px;padding:12px;font-size:16px;width:100%;margin-top:12px}
input{font-size:16px;padding:10px;width:100%;box-sizing:border-box;border:1px solid #ccc;border-radius:6px}
.muted{color:#888;font-size:14px}.err{color:#e33}
.drugs{list-style:none;padding:0}.drugs li{display:flex;gap:12px;padding:10px 0;border-bottom:1px solid #eee}
.drugs img{object-fit:cover;border-radius:6px;background:#f4f4f4}.price{color:#c0392b}</style></head><body>${body}${script ? `<script nonce="${esc(nonce)}">${script}</script>` : ''}</body></html>`
}

/** The agreement as its own page. Its stored HTML is sanitised as the app's rich text is: the
 *  content policy stops scripts, but not a frame or a meta refresh. */
export function agreementPage(name: string, html: string): string {
  return page(name, `<h1>${esc(name)}</h1>${sanitizeDocument(html)}`)
}

export function notFoundPage(message: string): string {
  return page('Kavendo', `<p>${esc(message)}</p>`)
}

export interface ImportedDrug {
  name: string
  imgPath: string
  price: string
  storeName: string
}

/** The imported drugs on the shelf, as the console marks them. */
export function importedDrugsPage(drugs: ImportedDrug[]): string {
  const list = drugs.length
    ? `<ul class="drugs">${drugs
        .map(
          (drug) =>
            `<li><img src="/Api${esc(drug.imgPath)}?w=240" alt="${esc(drug.name)}" width="80" height="80" loading="lazy">` +
            `<div><b>${esc(drug.name)}</b><br><span class="price">￥${esc(drug.price)}</span>` +
            `<br><span class="muted">${esc(drug.storeName)}</span></div></li>`,
        )
        .join('')}</ul>`
    : '<p class="muted">暂无进口药品</p>'
  return page(
    '进口药品',
    `<h1>进口药品专区</h1>
<p>Kavendo合作药房提供经国家药监部门批准的进口药品，均由门店执业药师审核后发货。</p>
${list}
<p class="muted">处方药请凭医生处方购买；如需咨询，请联系就近门店。</p>`,
  )
}

export function alipayResultPage(ok: boolean, message: string): string {
  return page('支付宝授权', `<h1>${ok ? '授权成功' : '授权失败'}</h1><p class="${ok ? '' : 'err'}">${esc(message)}</p>`)
}

/** Stand-in for Alipay's consent page: the account holder confirms with an SMS code. */
export function alipayConsentPage(redirect: string, nonce: string): string {
  const match = /customer_id=(\d+)/.exec(redirect)
  const customer = match ? match[1] : ''
  const body = `<h1>支付宝授权（沙箱）</h1>
<p>Kavendo 申请获取你的支付宝账户信息（用户ID），用于提现收款。</p>
<p class="muted" id="who">${customer ? '点击“获取验证码”，向账号绑定的手机号发送验证码。' : '授权地址缺少用户信息，无法授权。'}</p>
<input id="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码">
<button id="send" type="button">获取验证码</button>
<button id="ok" type="button">同意授权</button>
<p class="err" id="msg"></p>`
  // The page shares the client's origin: it asks for the code with the session the app stored.
  const script = `
const customer=${scriptValue(customer)};const redirect=${scriptValue(redirect)};
const msg=t=>{document.getElementById('msg').textContent=t};
const token=(()=>{try{return JSON.parse(localStorage.getItem('kavendo:app:token')||'""')}catch(e){return ''}})();
async function post(path,data){const r=await fetch(path,{method:'POST',headers:{'Content-Type':'application/json',Authorization:'Bearer '+token},body:JSON.stringify(data)});return r.json()}
document.getElementById('send').onclick=async()=>{if(!customer)return msg('授权地址缺少用户信息');const r=await post('/Api/sandbox/alipay/sendcode',{customer_id:customer});
if(r.Status===1){document.getElementById('who').textContent='验证码已发送至 '+r.Result.phone;msg('')}else msg(r.Message)};
document.getElementById('ok').onclick=async()=>{const r=await post('/Api/sandbox/alipay/consent',{customer_id:customer,code:document.getElementById('code').value,redirect_uri:redirect});
if(r.Status===1)location.href=r.Result.redirect;else msg(r.Message)};`
  return page('支付宝授权', body, script, nonce)
}
