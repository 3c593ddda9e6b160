import { markRaw } from 'vue';
import type { RegionModule } from '@contract/operations';
import { STATUS } from '@contract';
import { areaList, cityList, provinceList } from '@/api/regions';
import type { ApiClient } from '@/app/api';
import { CITY_TABLE } from './city-table';

// Paste recognition: a chat message or a copied address card becomes the fields of an address form. The text is
// taken apart here; the region names are those of the server's division lists, so what is filled in is what the
// region picker would have given. Nothing is sent to be stored: the user checks the form and saves it himself.

export interface PastedAddress {
  name: string;
  /** A mobile number when the text has one (the first), else a landline; digits only, a landline as 0532-88886666. */
  tel: string;
  /** Empty when the region could not be told. */
  province: string;
  city: string;
  county: string;
  /** What is left of the address after the region. */
  address: string;
}

interface Pieces {
  name: string;
  tel: string;
  /** The address as written, region included. */
  address: string;
}

const FULL_WIDTH = /[\uff01-\uff5e]/g;
const MOBILE = /(?<!\d)(?:\+?86[\s-]?)?(1[3-9]\d(?:[\s-]?\d){8})(?!\d)/g;
// Area codes: 010 and 02x have three digits, every other one four; the local number is often written in two groups.
const LANDLINE = /(?<!\d)(010|02\d|0[3-9]\d\d)[\s-]?(\d{3,4}[\s-]?\d{4})(?:[\s-]?(?:转|-)(\d{1,6}))?(?!\d)/g;
const LABEL =
  /(收货人|收件人|联系人|姓名|名字|手机号码|手机号|手机|电话号码|联系电话|联系方式|电话|详细地址|收货地址|收件地址|所在地区|地址|麻烦发到|麻烦寄到|请发到|请寄到|发到|寄到|送到)\s*[:：]?/g;
const NAME_LABELS = new Set(['收货人', '收件人', '联系人', '姓名', '名字']);
const ADDRESS_LABELS = new Set([
  '详细地址',
  '收货地址',
  '收件地址',
  '所在地区',
  '地址',
  '麻烦发到',
  '麻烦寄到',
  '请发到',
  '请寄到',
  '发到',
  '寄到',
  '送到',
]);
/** "林女士 收", "陈先生收": the 收 after a name is no part of it. */
const RECEIVES = /(?<=[\u4e00-\u9fa5])\s*收(?=[\s,;.!]|$)/g;
const SEPARATORS = /[\s,，;；、|/\\]+/;
/** Characters an address has and a name has not. */
const ADDRESS_SIGNS = /[\d省市区县镇乡村号楼栋室单元幢座层#（）()-]/;
const NAME_LIKE = /^[\u4e00-\u9fa5·]{2,6}$|^[A-Za-z][A-Za-z .]{1,30}$/;

/** Name, phone number and the address text of a pasted text; no region is told yet. */
export function splitPasted(raw: string): Pieces {
  let text = raw.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ');
  const mobiles: string[] = [];
  const landlines: string[] = [];
  text = text.replace(MOBILE, (_m, n: string) => {
    mobiles.push(n.replace(/\D/g, ''));
    return ' ';
  });
  text = text.replace(LANDLINE, (_m, area: string, local: string, ext?: string) => {
    landlines.push(`${area}-${local.replace(/[\s-]/g, '')}${ext ? `-${ext}` : ''}`);
    return ' ';
  });
  text = text.replace(RECEIVES, ' ');
  // Labelled parts first: "收货人：李四，电话 …，地址：…".
  let name = '';
  const address: string[] = [];
  const loose: string[] = [];
  const parts = text.split(LABEL);
  // split with one group: [before, label, after, label, after, ...]
  loose.push(parts[0] ?? '');
  for (let i = 1; i < parts.length; i += 2) {
    const label = parts[i] ?? '';
    const after = (parts[i + 1] ?? '').replace(/^[\s,，;；:：]+/, '');
    if (NAME_LABELS.has(label)) {
      const [first = '', ...rest] = after.split(SEPARATORS);
      if (name === '') name = first;
      loose.push(rest.join(' '));
    } else if (ADDRESS_LABELS.has(label)) {
      // An address runs to the end of its part; a name after it comes with a separator and looks like one.
      const segs = after.split(SEPARATORS).filter((s) => s !== '');
      const tail = segs.length > 1 && NAME_LIKE.test(segs.at(-1) ?? '') && !ADDRESS_SIGNS.test(segs.at(-1) ?? '') ? segs.pop() : undefined;
      address.push(segs.join(''));
      if (tail) loose.push(tail);
    } else {
      loose.push(after);
    }
  }
  // Unlabelled, a name comes first or last in a message: "张三 138… 山东省…" or "山东省… 张三 138…".
  // Punctuation alone ("？？", "——") is no part of an address.
  const segs = loose
    .join(' ')
    .split(SEPARATORS)
    .filter((seg) => /[\p{L}\p{N}]/u.test(seg));
  const nameLike = (seg: string | undefined) => seg !== undefined && NAME_LIKE.test(seg) && !ADDRESS_SIGNS.test(seg);
  if (name === '' && nameLike(segs[0])) name = segs.shift() ?? '';
  else if (name === '' && segs.length + address.length > 1 && nameLike(segs.at(-1))) name = segs.pop() ?? '';
  address.push(...segs);
  return { name, tel: mobiles[0] ?? landlines[0] ?? '', address: address.join('') };
}

// ---- region ----

const shortProvince = (n: string) => n.replace(/(?:壮族|回族|维吾尔)?自治区$|特别行政区$|省$|市$/, '');
const ETHNIC_GROUP =
  /(?:蒙古|回|藏|维吾尔|苗|彝|壮|布依|朝鲜|满|侗|瑶|白|土家|哈尼|哈萨克|傣|黎|傈僳|佤|畲|拉祜|水|东乡|纳西|景颇|柯尔克孜|土|羌|仫佬|布朗|撒拉|毛南|仡佬|锡伯|阿昌|普米|塔吉克|怒|鄂温克|德昂|保安|裕固|京|独龙|鄂伦春|赫哲|基诺)族/;
function shortCity(n: string): string[] {
  if (n.endsWith('自治州')) {
    const at = n.search(ETHNIC_GROUP);
    const place = at > 0 ? n.slice(0, at) : n.slice(0, -3);
    // 恩施州, 延边州: the place and 州.
    return [`${place}州`, place];
  }
  return [n.replace(/(?:市|地区|盟)$/, '')];
}
const shortCounty = (n: string) => (n.length > 2 ? n.replace(/(?:自治县|县|区|市|旗)$/, '') : n);

/** The longest of the names (or their short forms of two characters or more) the text starts with. */
function leading(
  text: string,
  names: readonly string[],
  short: (n: string) => string | string[],
): { index: number; length: number } | null {
  let best: { index: number; length: number } | null = null;
  names.forEach((n, index) => {
    for (const form of [n, short(n)].flat()) {
      if (form.length >= 2 && text.startsWith(form) && (!best || form.length > best.length)) best = { index, length: form.length };
    }
  });
  return best;
}

const trimLead = (s: string) => s.replace(/^[\s,，:：-]+/, '');

let cityIndex: { name: string; code: number }[] | null = null;
function cities(): { name: string; code: number }[] {
  if (!cityIndex) {
    cityIndex = [];
    for (const [, row] of CITY_TABLE)
      for (const m of row.matchAll(/(\D+?)(\d{6})/g)) cityIndex.push({ name: (m[1] ?? '').trim(), code: Number(m[2]) });
  }
  return cityIndex;
}

/**
 * Name, number, region and street of a pasted text. The region is resolved against the server's province, city and
 * county lists: the province as written (or the one a city named first belongs to), a municipality's single city
 * when the text names none, then the county. Whatever cannot be told stays empty; a failed region request leaves
 * the region empty and the whole address in `address`.
 */
export async function recognizeAddress(api: ApiClient, raw: string, module: RegionModule = 'func'): Promise<PastedAddress> {
  const p = splitPasted(raw);
  const out: PastedAddress = { name: p.name, tel: p.tel, province: '', city: '', county: '', address: p.address };
  if (p.address === '') return out;
  try {
    const provinces = await provinceList(api, module);
    if (provinces.status !== STATUS.ok) return out;
    const pl = provinces.data;
    let rest = p.address;
    let provinceAt = leading(rest, pl.province_name_list, shortProvince)?.index ?? -1;
    if (provinceAt >= 0) {
      rest = rest.slice(leading(rest, pl.province_name_list, shortProvince)?.length ?? 0);
    } else {
      // No province written: the city's division code tells which province to ask.
      const names = cities().map((c) => c.name);
      const hit = leading(rest, names, shortCity);
      if (!hit) return out;
      const provinceCode = Math.floor((cities()[hit.index]?.code ?? 0) / 10000) * 10000;
      provinceAt = pl.province_id_list.indexOf(provinceCode);
      if (provinceAt < 0) return out;
    }
    const province = pl.province_name_list[provinceAt] ?? '';
    const cl = await cityList(api, module, pl.province_id_list[provinceAt] ?? 0);
    if (cl.status !== STATUS.ok) return out;
    const cityNames = cl.data.city_name_list;
    const cityHit = leading(rest, cityNames, shortCity);
    // The cities to look for the county in: the one written, or, where a municipality's city goes unwritten
    // (北京市朝阳区…, 重庆市 with its 县 list beside the city), each of its few.
    const candidates = cityHit ? [cityHit.index] : cityNames.length <= 3 ? cityNames.map((_n, i) => i) : [];
    if (cityHit) rest = rest.slice(cityHit.length);
    for (const cityAt of candidates) {
      const al = await areaList(api, module, cl.data.city_id_list[cityAt] ?? 0);
      const countyHit = al.status === STATUS.ok ? leading(rest, al.data.area_name_list, shortCounty) : null;
      if (countyHit || cityHit) {
        const county = countyHit ? (al.data.area_name_list[countyHit.index] ?? '') : '';
        return { ...out, province, city: cityNames[cityAt] ?? '', county, address: trimLead(rest.slice(countyHit?.length ?? 0)) };
      }
    }
    // A municipality named alone: its city is the one of its own name.
    const own = cityNames.findIndex((n) => n === province);
    return own >= 0 ? { ...out, province, city: cityNames[own] ?? '', address: trimLead(rest) } : out;
  } catch {
    // No answer: the texts found so far still help.
    return out;
  }
}

/** The "粘贴识别" box of an address form: the pasted text and one recognition at a time. */
export class PasteBox {
  text = '';
  busy = false;
  private readonly api: ApiClient;

  constructor(
    api: ApiClient,
    private readonly module: RegionModule = 'func',
  ) {
    this.api = markRaw(api);
  }

  setText(value: string): void {
    this.text = value;
  }

  /** What the text gives, or null when there is no text or a recognition is under way. */
  async recognize(): Promise<PastedAddress | null> {
    if (this.busy || this.text.trim() === '') return null;
    this.busy = true;
    try {
      return await recognizeAddress(this.api, this.text, this.module);
    } finally {
      this.busy = false;
    }
  }
}

/** Whether a recognition found anything to fill in. */
export const foundAny = (p: PastedAddress): boolean => p.name !== '' || p.tel !== '' || p.province !== '' || p.address !== '';

export const NOTHING_RECOGNISED = '未识别到姓名、电话或地址';
