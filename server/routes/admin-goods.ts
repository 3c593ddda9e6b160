import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { fenToYuanText, yuanToFen } from '../../contract/money';
import { layout } from '../admin/pages';
import { EMPTY_FORM, formOf, goodsFormBody, goodsListBody, type GoodsForm } from '../admin/goods-pages';
import type { ServerContext } from '../context';
import { goodsPictureKey } from '../rules/shop';
import { MAX_PICTURE_BYTES } from '../rules/picture';
import { pictureKeys, type GoodsFields } from '../services/goods';
import { ApiError } from '../services/refusal';
import { acceptedPicture, type Picture, type ReceivedFile } from '../services/uploads';
import type { ConsoleKit } from './admin-kit';

const PAGE = 20;
const MAX_STOCK = 10_000_000;
const MAX_FEN = 100_000_000_00;

const FORM_LIMITS = { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 128 * 1024, parts: 22 };
/** The carousel keeps this many pictures. */
const MAX_PICTURES = 9;

/** What a multipart goods form brought besides its fields: the picture, or why it could not be read. */
type Received = { file: ReceivedFile } | { refusal: string };
const receivedOf = new WeakMap<FastifyRequest, Received>();

async function drain(stream: Readable): Promise<void> {
  for await (const chunk of stream) void chunk;
}

/**
 * Reads a goods form sent with its picture (multipart) into the body the console's checks read. The file is only
 * kept when it comes after the form token and an upload slot is free; the token itself is checked before anything
 * is stored. A file field left empty is no picture.
 */
function multipartForm(ctx: ServerContext) {
  return async (req: FastifyRequest): Promise<void> => {
    if (!req.isMultipart()) return;
    const fields: Record<string, string> = {};
    try {
      for await (const part of req.parts({ limits: FORM_LIMITS })) {
        if (part.type === 'field') {
          if (typeof part.value === 'string' && !Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'picture' || part.filename === '' || receivedOf.has(req) || !fields.csrf) {
          await drain(part.file);
          continue;
        }
        if (ctx.uploadSlots.taken >= ctx.limits.uploadsInFlight) {
          receivedOf.set(req, { refusal: '服务器繁忙，请稍后再试' });
          await drain(part.file);
          continue;
        }
        ctx.uploadSlots.taken++;
        try {
          const chunks: Buffer[] = [];
          for await (const chunk of part.file) chunks.push(chunk as Buffer);
          receivedOf.set(req, { file: { data: Buffer.concat(chunks), tooLarge: part.file.truncated } });
        } finally {
          ctx.uploadSlots.taken--;
        }
      }
    } catch {
      // The rest is read and dropped, so the browser gets the page rather than a reset.
      req.raw.unpipe();
      req.raw.resume();
      receivedOf.set(req, { refusal: '上传内容无效，请重新选择图片' });
    }
    req.body = fields;
  };
}

/** The form's picture checked like the app's uploads, null when none was chosen, or the refusal's text. */
function pictureOf(req: FastifyRequest): Picture | null | string {
  const got = receivedOf.get(req);
  if (!got) return null;
  if ('refusal' in got) return got.refusal;
  try {
    return acceptedPicture(got.file);
  } catch (err) {
    if (err instanceof ApiError) return err.message;
    throw err;
  }
}

/** The stated change of stock: "+20", "-5", "20"; empty is none. Null when it is no whole number. */
function deltaOf(text: string): number | null {
  const t = text
    .trim()
    .replace('＋', '+')
    .replace(/^[－—–]/, '-');
  if (t === '') return 0;
  return /^[+-]?\d{1,8}$/.test(t) ? Number(t) : null;
}

/** The form's texts as fields to store, or the first thing wrong with them. */
function readForm(f: GoodsForm, categoryIds: Set<number>): GoodsFields | string {
  const name = f.name.trim();
  if (name === '' || name.length > 60) return '请填写 1 至 60 个字的名称';
  const category = Number(f.category_id);
  if (!/^\d{1,12}$/.test(f.category_id) || !categoryIds.has(category)) return '请选择分类';
  if (f.subname.trim().length > 60) return '副标题最多 60 个字';
  const price = yuanToFen(f.price);
  if (price === null || price <= 0 || price > MAX_FEN) return '请填写大于 0、最多两位小数的价格';
  const old = f.old_price.trim() === '' ? 0 : yuanToFen(f.old_price);
  if (old === null || old > MAX_FEN) return '原价最多两位小数';
  // An edit's stock moves by its delta, checked on its own; the stock it was loaded with is never stored.
  if (f.id === '' && (!/^\d{1,8}$/.test(f.stock.trim()) || Number(f.stock) > MAX_STOCK)) return '库存请填写 0 或正整数';
  if (f.description.length > 20000) return '详情最多 20000 个字';
  return {
    category_id: category,
    name,
    subname: f.subname.trim(),
    price_fen: price,
    old_price_fen: old,
    stock: f.id === '' ? Number(f.stock.trim()) : 0,
    description: f.description,
    recommended: f.recommended ? 1 : 0,
  };
}

/** The audit record's change of a saved goods item: what the shop shows of it, and its stock or stock change. */
const goodsChange = (id: number | string, f: GoodsFields, stock: string | number) => ({
  subject: `商品 ${id}`,
  details: { 名称: f.name, 价格: `￥${fenToYuanText(f.price_fen)}`, 库存: stock },
});

/** The console's goods: the list by category, adding, editing (prices in yuan, stored as fen), hiding and showing. */
export function goodsSection(app: FastifyInstance, ctx: ServerContext, kit: ConsoleKit): void {
  const { goods, audit } = ctx.services;

  const formPage = async (
    reply: Parameters<ConsoleKit['send']>[0],
    s: { operator: string; csrf: string },
    form: GoodsForm,
    error: string,
    status = 200,
  ) =>
    kit.send(
      reply,
      status,
      layout({
        title: form.id ? '编辑商品' : '添加商品',
        section: 'goods',
        operator: s.operator,
        csrf: s.csrf,
        body: goodsFormBody({
          form,
          categories: await goods.allCategories(),
          csrf: s.csrf,
          error,
          cover: form.id ? ((await goods.findAny(Number(form.id)))?.cover ?? '') : '',
        }),
      }),
    );

  app.get(
    '/admin/goods',
    kit.page(async (req, reply, s) => {
      const page = kit.pageOf(kit.queryField(req, 'page'));
      const cidText = kit.queryField(req, 'cid');
      const cid = /^\d{1,12}$/.test(cidText) ? Number(cidText) : 0;
      const all = await goods.listAll(cid);
      const rows = all.slice((page - 1) * PAGE, page * PAGE);
      const body = goodsListBody({
        rows,
        categories: await goods.allCategories(),
        cid,
        page,
        more: all.length > page * PAGE,
        csrf: s.csrf,
      });
      const notice = kit.noticeOf(kit.queryField(req, 'notice'));
      return kit.send(reply, 200, layout({ title: '商品', section: 'goods', operator: s.operator, csrf: s.csrf, notice, body }));
    }),
  );

  app.get(
    '/admin/goods/new',
    kit.page(async (_req, reply, s) => formPage(reply, s, EMPTY_FORM, '')),
  );

  app.get(
    '/admin/goods/edit',
    kit.page(async (req, reply, s) => {
      const id = kit.queryField(req, 'id');
      const row = /^\d{1,12}$/.test(id) ? await goods.findAny(Number(id)) : null;
      if (!row) return kit.redirect(reply, '/admin/goods?notice=goodsMissing');
      return formPage(reply, s, formOf(row), '');
    }),
  );

  app.post(
    '/admin/goods/save',
    { preHandler: multipartForm(ctx) },
    kit.action(async (body, reply, s, req) => {
      const form: GoodsForm = {
        id: kit.field(body, 'id'),
        category_id: kit.field(body, 'category_id'),
        name: kit.field(body, 'name'),
        subname: kit.field(body, 'subname'),
        price: kit.field(body, 'price'),
        old_price: kit.field(body, 'old_price'),
        stock: kit.field(body, 'stock'),
        stock_delta: kit.field(body, 'stock_delta'),
        description: kit.field(body, 'description'),
        recommended: kit.field(body, 'recommended') === '1',
      };
      if (form.id !== '' && !/^\d{1,12}$/.test(form.id)) return kit.redirect(reply, '/admin/goods?notice=goodsMissing');
      const categories = new Set((await goods.allCategories()).map((c) => c.id));
      const current = form.id === '' ? null : await goods.findAny(Number(form.id));
      if (form.id !== '' && !current) return kit.redirect(reply, '/admin/goods?notice=goodsMissing');
      // An edit shows the stock as it is now, whatever the form carried.
      if (current) form.stock = String(current.stock);
      const fields = readForm(form, categories);
      const delta = deltaOf(form.stock_delta);
      const picture = pictureOf(req);
      const refusal =
        typeof fields === 'string'
          ? fields
          : current && delta === null
            ? '入库 / 出库请填写整数，如 +20 或 -5'
            : typeof picture === 'string'
              ? `${picture}，请重新选择图片`
              : '';
      // A refused form comes back with everything as typed.
      if (typeof fields === 'string' || typeof picture === 'string' || refusal) return formPage(reply, s, form, refusal, 400);
      const now = ctx.now();
      /** Stores the form's picture under a generated name; its key, or null when none came. */
      const stored = async (): Promise<string | null> => {
        if (!picture) return null;
        const path = await ctx.services.uploads.storePicture(picture, now);
        await ctx.services.uploads.record({ userId: null, kind: 'goods', path, mime: picture.type.mime, size: picture.data.length, now });
        return path;
      };
      if (form.id === '') {
        // New goods get a drawing like their category's until the operator has pictures of them.
        const like = (await goods.listAll(fields.category_id))[0]?.cover ?? '';
        const kind = /^\/static\/goods\/([a-z]+)-/.exec(like)?.[1] ?? 'foambox';
        const colour = now % 8;
        const own = await stored();
        const created = await goods.create(
          fields,
          own
            ? { cover: own, pictures: [own] }
            : { cover: goodsPictureKey(kind, colour, 0), pictures: [0, 1, 2].map((v) => goodsPictureKey(kind, colour, v)) },
          0,
          now,
        );
        await audit.record(s.operator, 'goodsCreate', goodsChange(created, fields, fields.stock), now);
        return kit.redirect(reply, `/admin/goods?cid=${fields.category_id}&notice=goodsSaved`);
      }
      const id = Number(form.id);
      // The stock moves first, by its delta alone: refused, nothing of the form is saved.
      if (delta !== null && delta !== 0 && !(await goods.adjustStock(id, delta, now, MAX_STOCK))) {
        const fresh = await goods.findAny(id);
        if (!fresh) return kit.redirect(reply, '/admin/goods?notice=goodsMissing');
        form.stock = String(fresh.stock);
        const msg = fresh.stock + delta < 0 ? `出库后库存不能少于 0（现有 ${fresh.stock} 件）` : `库存最多 ${MAX_STOCK} 件`;
        return formPage(reply, s, form, msg, 400);
      }
      const saved = await goods.update(id, fields, now);
      if (saved)
        await audit.record(s.operator, 'goodsUpdate', goodsChange(id, fields, delta ? `${delta > 0 ? '+' : ''}${delta}` : '不变'), now);
      const own = saved && current ? await stored() : null;
      // An uploaded picture becomes the cover and leads the carousel; the drawings stood in until there was one.
      if (own && current) {
        const kept = pictureKeys(current).filter((k) => !k.startsWith('/static/goods/'));
        await goods.setPictures(id, own, [own, ...kept].slice(0, MAX_PICTURES), now);
      }
      return kit.redirect(reply, `/admin/goods?cid=${fields.category_id}&notice=${saved ? 'goodsSaved' : 'goodsMissing'}`);
    }),
  );

  app.post(
    '/admin/goods/visibility',
    kit.action(async (body, reply, s) => {
      const id = kit.field(body, 'id');
      const hidden = kit.field(body, 'hidden');
      if (!/^\d{1,12}$/.test(id) || (hidden !== '0' && hidden !== '1')) return kit.redirect(reply, '/admin/goods?notice=goodsMissing');
      const done = await goods.setHidden(Number(id), hidden === '1', ctx.now());
      if (done) await audit.record(s.operator, hidden === '1' ? 'goodsHide' : 'goodsShow', { subject: `商品 ${id}` }, ctx.now());
      return kit.redirect(reply, `/admin/goods?notice=${done ? (hidden === '1' ? 'goodsHidden' : 'goodsShown') : 'goodsMissing'}`);
    }),
  );
}
