/*
 * Renders the shop's goods for the operator: a filtered, paged list of cards and the form that
 * adds or edits one item. The form works on a GoodsForm of plain texts, filled by formOf from a
 * stored row, by EMPTY_FORM for a new item, or with what was typed before a refusal. An empty id
 * is what marks a new item, and it decides whether the form asks for a starting stock or for a
 * change to the present one.
 */
import { fenToYuanText } from '../../contract/money';
import { escapeHtml as e } from '../http/html';
import type { CategoryRow, GoodsRow } from '../services/goods';

// Every text that came from the operator or the database goes through e(); descriptions are shown as text, never
// as HTML: the console renders what the operator wrote, not what it would do.

const csrfField = (csrf: string) => `<input type="hidden" name="csrf" value="${e(csrf)}">`;

/** What the goods form holds: texts as typed, so a refused form comes back as the operator left it. */
export interface GoodsForm {
  /**
   * Empty for a new item, otherwise the row's id as text.
   */
  id: string;
  category_id: string;
  name: string;
  subname: string;
  /**
   * In yuan as text, while the stored row holds fen; formOf converts with fenToYuanText.
   */
  price: string;
  old_price: string;
  /** A new item's stock as typed; an item's current stock when editing, shown, never sent back. */
  stock: string;
  /** "+20" puts pieces in, "-5" takes them out; empty leaves the stock as it is. */
  stock_delta: string;
  description: string;
  recommended: boolean;
}

/** A stored picture key as the console shows it: its own pictures only (its policy loads nothing from elsewhere). */
const pictureSrc = (key: string): string => (key === '' || /^https?:/.test(key) ? '' : key.startsWith('/') ? key : `/uploads/${key}`);
/**
 * Gives no img element at all when pictureSrc returns an empty string. A key such as "a.jpg"
 * becomes /uploads/a.jpg, one that starts with a slash is kept, and an http address yields
 * nothing.
 */
const coverImg = (key: string): string => {
  const src = pictureSrc(key);
  return src ? `<img src="${e(src)}" alt="" class="goods-cover" width="120" height="120">` : '';
};

/**
 * stock_delta starts empty rather than 0, so saving an untouched form asks for no stock change.
 */
export function formOf(r: GoodsRow): GoodsForm {
  return {
    id: String(r.id),
    category_id: String(r.category_id),
    name: r.name,
    subname: r.subname,
    price: fenToYuanText(r.price_fen),
    old_price: fenToYuanText(r.old_price_fen),
    stock: String(r.stock),
    stock_delta: '',
    description: r.description,
    recommended: r.recommended === 1,
  };
}

/**
 * The empty category_id leaves the "请选择" option selected, and with the select marked required the
 * browser insists on a choice. This is one shared object, so copy it before changing a field.
 */
export const EMPTY_FORM: GoodsForm = {
  id: '',
  category_id: '',
  name: '',
  subname: '',
  price: '',
  old_price: '',
  stock: '0',
  stock_delta: '',
  description: '',
  recommended: false,
};

export function goodsListBody(o: {
  rows: GoodsRow[];
  categories: CategoryRow[];
  cid: number;
  page: number;
  more: boolean;
  csrf: string;
}): string {
  // Lets each card find its category name by id; an item whose category is not in the list shows a
  // dash.
  const names = new Map(o.categories.map((c) => [c.id, c.name]));
  // A GET form, so the chosen category ends up in the address; 0 stands for all categories.
  const filter = `<form class="card inline" method="get" action="/admin/goods"><label for="cid">分类</label><select id="cid" name="cid"><option value="0">全部</option>${o.categories
    .map((c) => `<option value="${c.id}"${c.id === o.cid ? ' selected' : ''}>${e(c.name)}</option>`)
    .join('')}</select><button type="submit">筛选</button> <a href="/admin/goods/new">添加商品</a></form>`;
  // The filter stays above the empty notice, so the operator can still switch category.
  if (o.rows.length === 0) return `${filter}<p class="card muted">暂无商品。</p>`;
  const cards = o.rows.map((r) => {
    const facts: [string, string][] = [
      ['分类', names.get(r.category_id) ?? '—'],
      ['价格', `${fenToYuanText(r.price_fen)} 元（原价 ${fenToYuanText(r.old_price_fen)} 元）`],
      ['库存', `${r.stock} 件，已售 ${r.sales} 件`],
      ['状态', `${r.hidden ? '已下架' : '在售'}${r.recommended ? '，首页推荐' : ''}`],
    ];
    // The hidden field carries the state wanted, not a toggle: a visible item posts 1 and a hidden
    // one posts 0, so sending the same form twice asks for the same result.
    return `<section class="card goods">${coverImg(r.cover)}<h2>#${r.id} ${e(r.name)}</h2><dl>${facts.map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v)}</dd>`).join('')}</dl>
<form class="inline" method="post" action="/admin/goods/visibility">${csrfField(o.csrf)}<input type="hidden" name="id" value="${r.id}"><input type="hidden" name="hidden" value="${r.hidden ? 0 : 1}"><a href="/admin/goods/edit?id=${r.id}">编辑</a>
<button type="submit"${r.hidden ? '' : ' class="refuse"'}>${r.hidden ? '上架' : '下架'}</button></form></section>`;
  });
  // The category has to travel with the page links, or paging would drop the filter. With cid 3 on
  // page 2 the links end in ?cid=3&page=1 and ?cid=3&page=3.
  const base = o.cid > 0 ? `/admin/goods?cid=${o.cid}&page=` : '/admin/goods?page=';
  const prev = o.page > 1 ? `<a href="${base}${o.page - 1}">上一页</a>` : '';
  const next = o.more ? `<a href="${base}${o.page + 1}">下一页</a>` : '';
  const pages = o.page > 1 || o.more ? `<p class="pager">${prev}<span class="muted">第 ${o.page} 页</span>${next}</p>` : '';
  return filter + cards.join('\n') + pages;
}

export function goodsFormBody(o: { form: GoodsForm; categories: CategoryRow[]; csrf: string; error: string; cover?: string }): string {
  const f = o.form;
  // The name serves as form key, element id and posted field at once. label and attrs go into the
  // markup as they are, so they must be fixed text written here.
  const field = (name: keyof GoodsForm, label: string, attrs = '') =>
    `<label for="g-${name}">${label}</label><input id="g-${name}" type="text" name="${name}" value="${e(String(f[name]))}" ${attrs}>`;
  // Compared as text because category_id holds what the form posted, which may be empty.
  const options = o.categories
    .map((c) => `<option value="${c.id}"${String(c.id) === f.category_id ? ' selected' : ''}>${e(c.name)}</option>`)
    .join('');
  // The multipart encoding is needed for the picture file to be sent. When editing, the current
  // stock is only displayed and the change is posted, so an operator who saw 12 and types +20
  // sends +20, not 32. A browser never refills a file input, so a form shown again after a refusal
  // needs its picture chosen again.
  return `${o.error ? `<p class="notice error" role="alert">${e(o.error)}</p>` : ''}<form class="card goods-form" method="post" action="/admin/goods/save" enctype="multipart/form-data">${csrfField(o.csrf)}<input type="hidden" name="id" value="${e(f.id)}">
${field('name', '名称', 'maxlength="60" required')}
<label for="g-category_id">分类</label><select id="g-category_id" name="category_id" required><option value="">请选择</option>${options}</select>
${field('subname', '副标题', 'maxlength="60"')}
${field('price', '价格（元）', 'inputmode="decimal" required')}
${field('old_price', '原价（元）', 'inputmode="decimal"')}
${
  f.id === ''
    ? field('stock', '库存（件）', 'inputmode="numeric" required')
    : `<p class="stock-now">现有库存 <strong>${e(f.stock)} 件</strong>（保存时按下面的入库 / 出库增减，不覆盖期间的下单和取消）</p>
${field('stock_delta', '入库 / 出库（件）', 'inputmode="numeric" placeholder="入库填 +20，出库填 -5，不变留空"')}`
}
<label for="g-picture">${o.cover ? '换一张图片' : '商品图片'}</label>${o.cover ? coverImg(o.cover) : ''}<input id="g-picture" type="file" name="picture" accept="image/jpeg,image/png,image/gif,image/webp">
<p class="muted">JPG、PNG、GIF 或 WebP，不超过 5M；上传后作为封面和第一张轮播图。</p>
<label for="g-description">详情（HTML）</label><textarea id="g-description" name="description" rows="12" maxlength="20000">${e(f.description)}</textarea>
<label class="check"><input type="checkbox" name="recommended" value="1"${f.recommended ? ' checked' : ''}> 首页推荐</label>
<p><button type="submit">保存</button> <a href="/admin/goods">返回列表</a></p></form>`;
}
