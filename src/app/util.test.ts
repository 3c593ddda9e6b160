/*
 * Checks the shared rules as plain functions, and the notices, links and picture uploads of
 * AppUtil through a harness with a fake platform and server. Notice tests run on fake timers, and
 * link tests read the navigation stack after a flush. Upload tests first fetch a policy, then hand
 * it to imgOssUpload, because the policy decides the address, the folder and the form fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ossPolicy } from '@/api/content';
import { createHarness } from '@/testing/harness';
import { picture } from '@/testing/fake-platform';
import { formatMoney, humanize, isMobile } from './rules';
import { NOTICE_MS } from './util';

// Runs after failed tests too, so fake timers never leak into the harness tests that need real
// ones.
afterEach(() => vi.useRealTimers());

describe('notices', () => {
  it.each(['errorToShow', 'successToShow'] as const)('%s runs its continuation once, after the notice was seen', async (op) => {
    vi.useFakeTimers();
    const h = await createHarness();
    const then = vi.fn();
    h.util[op]('取消成功', then);
    expect(h.platform.ui.toasts).toEqual([{ text: '取消成功', icon: op === 'errorToShow' ? 'none' : 'success' }]);
    // Stops one millisecond short of the notice's end to show that the continuation is not early;
    // the longer advance below would reveal a second run.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(then).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(NOTICE_MS * 3);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('a screen closed during the notice runs no continuation of its own', async () => {
    vi.useFakeTimers();
    const h = await createHarness();
    await h.open('/pages/index/kefu/index');
    const kefu = await h.open('/pages/index/kefu/dhzx').catch(() => h.top());
    const then = vi.fn();
    // `util` is protected, hence the cast. It has to be the screen's own util rather than h.util:
    // the Screen constructor ties its notices to after(), whose timers dispose() clears.
    (kefu as unknown as { util: typeof h.util }).util.errorToShow('已取消', then);
    await h.nav.back();
    await vi.advanceTimersByTimeAsync(NOTICE_MS * 2);
    expect(then).not.toHaveBeenCalled();
    expect(h.platform.ui.texts).toContain('已取消');
  });
});

describe('links', () => {
  // The type may come as a number, as text or not at all. A web address travels encoded in the
  // query of the web screen, so that its own "&b=2" is not read as a separate parameter.
  it.each([
    ['/pages/index/news/index', 1, undefined, 'pages/index/news/index', {}],
    ['/pages/index/news/detail?id=3', '1', undefined, 'pages/index/news/detail', { id: '3' }],
    [
      'https://x.test/p?a=1&b=2',
      2,
      '活动',
      'pages/web/index',
      { url: encodeURIComponent('https://x.test/p?a=1&b=2'), title: encodeURIComponent('活动') },
    ],
    ['https://x.test/', undefined, undefined, 'pages/web/index', { url: encodeURIComponent('https://x.test/') }],
    ['/pages/cate/index', undefined, undefined, 'pages/shop/glist', {}],
  ])('%s (type %s) opens %s', async (link, type, title, path, query) => {
    const h = await createHarness();
    h.util.navToUrl(link, type, title);
    await h.flush();
    expect(h.nav.top()?.entry.path).toBe(path);
    expect(h.nav.top()?.query).toEqual(query);
  });

  it.each([
    ['javascript:alert(1)', 2],
    ['/pages/nowhere', 1],
    ['', 1],
    [null, 2],
  ])('ignores %s (type %s) instead of failing', async (link, type) => {
    const h = await createHarness();
    expect(() => h.util.navToUrl(link, type)).not.toThrow();
    await h.flush();
    expect(h.paths()).toEqual([]);
  });
});

describe('rules', () => {
  // Several refused values are also 11 characters long, such as "+8613800138" and "1380013 800",
  // so a length check alone would let them through.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['10800138000', false],
    ['11800138000', false],
    ['12800138000', false],
    ['1380013800a', false],
    ['1380013 800', false],
    ['+8613800138', false],
  ])('mobile %s: %s', (tel, ok) => {
    expect(isMobile(tel)).toBe(ok);
  });

  // 1.005 is stored slightly below its decimal value, so binary rounding would give 1.00; on the
  // digits, the 5 after "1.00" rounds up to 1.01. For 9.995 the kept digits 9, 9, 9 all roll to 0
  // and a 1 is put in front, giving 10.00. -1e-7 rounds to 0.00 and loses its minus sign, while
  // 1e21 is written out as a 1 with 21 zeros.
  it.each([
    [12, '12.00'],
    ['3.456', '3.46'],
    [1.005, '1.01'],
    [-2.5, '-2.50'],
    ['abc', '0.00'],
    [null, '0.00'],
    [1234567.891, '1234567.89'],
    [1e-7, '0.00'],
    [-1e-7, '0.00'],
    [0.005, '0.01'],
    ['5e-3', '0.01'],
    [1.5e-2, '0.02'],
    [1e21, '1000000000000000000000.00'],
    [-2.5e21, '-2500000000000000000000.00'],
    [9.995, '10.00'],
    [Infinity, '0.00'],
  ])('money %s is %s', (amount, text) => {
    expect(formatMoney(amount, 2, '')).toBe(text);
  });

  // Ages are cut down, not rounded: 59,000 ms is still under one minute and reads as just now.
  it.each([
    [0, '刚刚'],
    [59_000, '刚刚'],
    [5 * 60_000, '5分钟前'],
    [3 * 3600_000, '3小时前'],
    [2 * 86400_000, '2天前'],
  ])('%s ms ago is %s', (age, text) => {
    const now = Date.UTC(2026, 11, 23, 8);
    expect(humanize(now - age, now)).toBe(text);
  });

  // Both moments are built in local time because humanize() prints the local date, so the expected
  // text holds in any time zone. The gap is far beyond the 30 days after which words give way to a
  // date.
  it('older moments read as a date', () => {
    const now = new Date(2026, 11, 23, 8).getTime();
    expect(humanize(new Date(2026, 0, 5, 9).getTime(), now)).toBe('2026-01-05');
    expect(humanize('x', now)).toBe('');
  });
});

describe('stored values and pictures', () => {
  // One unfit file refuses the whole list. A picture with an empty type can still pass, as d.webp
  // does, whereas SVG is refused despite its image type.
  it('checkImageType accepts pictures only', async () => {
    const h = await createHarness();
    expect(h.util.checkImageType([picture('a.jpg'), picture('b.png', 'image/png')])).toBe(true);
    expect(h.util.checkImageType([picture('a.jpg'), picture('c.pdf', 'application/pdf')])).toBe(false);
    expect(h.util.checkImageType([picture('d.webp', '')])).toBe(true);
    expect(h.util.checkImageType([picture('e.svg', 'image/svg+xml')])).toBe(false);
  });

  it('stores a picture under the policy folder in object storage', async () => {
    const h = await createHarness({ token: 'tok' });
    h.server.reply('func/osspolicy', {
      status: 1,
      data: { host: 'http://tesvaro.test/oss/upload', dir: 'feedback/', policy: 'p', signature: 's', expire: 9 },
    });
    // The reply echoes the key it received, so the returned address shows which key was sent.
    h.server.reply('http://tesvaro.test/oss/upload', (req) => ({
      status: 1,
      data: { url: `http://tesvaro.test/uploads/oss/${String(req.body.key)}` },
    }));
    const policy = await ossPolicy(h.api);
    const url = await h.util.imgOssUpload(picture('a.png', 'image/png'), policy, 'feedback');
    // The policy request is recorded in the same list, so the upload is picked out by its kind.
    const sent = h.server.requests.find((r) => r.kind === 'upload')!;
    expect(sent.body).toMatchObject({ policy: 'p', signature: 's', file: 'a.png' });
    expect(String(sent.body.key)).toMatch(/^feedback\/[a-z0-9]+\.png$/);
    expect(url).toContain('feedback');
  });

  it('posts to a bucket with its fields, the key and the type, and takes the address from the key', async () => {
    const h = await createHarness({ token: 'tok' });
    const fields = { Policy: 'P', 'X-Amz-Signature': 'S', bucket: 'pics', 'X-Amz-Date': '20250601T020000Z' };
    h.server.reply('func/osspolicy', {
      status: 1,
      // Values that are no text are dropped rather than sent as "[object Object]".
      data: {
        host: 'https://s3.test/pics/',
        dir: 'feedback/ab12/',
        policy: 'P',
        signature: 'S',
        expire: 9,
        fields: { ...fields, odd: { a: 1 } },
      },
    });
    // An empty 204 reply carries no address, so the result has to be put together from the
    // policy's host and the key that was sent.
    h.server.reply('https://s3.test/pics/', { http: 204, text: '' });
    const policy = await ossPolicy(h.api);
    const url = await h.util.imgOssUpload(picture('a.png', 'image/png'), policy, 'feedback');
    const sent = h.server.requests.find((r) => r.kind === 'upload')!;
    // Compares the full body, so sign-in fields or the dropped `odd` value would make this fail.
    // The key is the policy's folder, a generated name and the picture's extension.
    expect(sent.body).toEqual({
      ...fields,
      key: expect.stringMatching(/^feedback\/ab12\/[a-z0-9]+\.png$/),
      'Content-Type': 'image/png',
      file: 'a.png',
    });
    expect(url).toBe(`https://s3.test/pics/${String(sent.body.key)}`);

    // The bucket's refusal is XML with a failure status: no address.
    h.server.reply('https://s3.test/pics/', { http: 403, text: '<Error><Code>AccessDenied</Code></Error>' });
    await expect(h.util.imgOssUpload(picture('b.jpg', ''), policy, 'feedback')).rejects.toThrow();
    // This picture was given no type, yet the form still needs one; for b.jpg it is image/jpeg.
    expect(h.server.requests.filter((r) => r.kind === 'upload')[1].body['Content-Type']).toBe('image/jpeg');
  });

  // null and arrays are objects to `typeof`, so that test alone would accept them as bucket
  // fields. With `fields` left undefined, the policy is treated as one for the app's own server.
  it.each([null, 'x', ['a']])('reads a policy whose fields are %j as one for this server', async (odd) => {
    const h = await createHarness({ token: 'tok' });
    h.server.reply('func/osspolicy', {
      status: 1,
      data: { host: '/oss/upload', dir: 'feedback/', policy: 'p', signature: 's', expire: 9, fields: odd },
    });
    expect((await ossPolicy(h.api)).fields).toBeUndefined();
  });
});
