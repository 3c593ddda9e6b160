/*
 * Runs whole pasted messages through `recognizeAddress` and checks the form fields that come out.
 * The server is replaced by `divisionServer`, which answers the province, city and county requests
 * out of the vant division data, so each test walks the real order of calls: split the text, match
 * the province, then the city, then the county. The fake also records the requested paths, which
 * lets a test prove that nothing was asked. Only the last test calls `splitPasted` directly and
 * needs no server.
 */
import { areaList as divisions } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import type { ApiClient, ApiResponse } from '@/app/api';
import { recognizeAddress, splitPasted } from './paste-address';

// The region lists as the server answers them, from the same division data.
function divisionServer(fail = false) {
  const sent: string[] = [];
  // Division codes nest by prefix: 370000 is a province, 370200 a city in it and 3702xx that
  // city's counties. Filtering by the first two or four digits therefore gives the children of a
  // parent.
  const named = (list: Record<string, string>, prefix: string) => Object.entries(list).filter(([code]) => code.startsWith(prefix));
  const api = {
    post: async (path: string, params: Record<string, unknown>): Promise<ApiResponse> => {
      // Recorded before the failure below, so a request that gets no answer is still listed in
      // `sent`.
      sent.push(path);
      if (fail) throw new Error('no answer');
      const id = String(params.parent_id ?? '');
      // Matching on the end of the path keeps the fake independent of the module prefix in front
      // of it.
      if (path.endsWith('getprovincelist')) {
        const ps = Object.entries(divisions.province_list);
        return {
          status: 1,
          msg: '',
          data: {
            province_name_list: ps.map(([, n]) => n),
            province_id_list: ps.map(([c]) => Number(c)),
            city_name_list: [],
            city_id_list: [],
            area_name_list: [],
          },
        };
      }
      if (path.endsWith('getcitylist')) {
        const cs = named(divisions.city_list, id.slice(0, 2));
        return {
          status: 1,
          msg: '',
          data: { city_name_list: cs.map(([, n]) => n), city_id_list: cs.map(([c]) => Number(c)), area_name_list: [] },
        };
      }
      // Any other path is answered as a county list. Names are enough here, because
      // `recognizeAddress` reads no county ids.
      return { status: 1, msg: '', data: { area_name_list: named(divisions.county_list, id.slice(0, 4)).map(([, n]) => n) } };
    },
  };
  // Only `post` exists on this object, hence the double cast; code under test that needs another
  // client method would fail here.
  return { api: api as unknown as ApiClient, sent };
}

describe('paste recognition', () => {
  // Each row is the pasted text and the six fields expected from it. In the 云阳县 row, 重庆市 is cut
  // off as the province and no city follows, so both of its city lists are tried: 重庆市 lacks the
  // county, the one named 县 has it, and 县 becomes the city.
  it.each([
    ['张三 13812345678 山东省青岛市市南区香港中路10号', ['张三', '13812345678', '山东省', '青岛市', '市南区', '香港中路10号']],
    [
      '收货人：李四，电话 139-1234-5678，地址：上海市浦东新区世纪大道100号',
      ['李四', '13912345678', '上海市', '上海市', '浦东新区', '世纪大道100号'],
    ],
    // No name: the rest is the address.
    ['13812345678，青岛市崂山区松岭路238号', ['', '13812345678', '山东省', '青岛市', '崂山区', '松岭路238号']],
    // Two numbers: the first mobile number wins, a landline only counts when there is no mobile.
    [
      '王五 0532-88886666 15066668888 北京市朝阳区建国路88号SOHO现代城',
      ['王五', '15066668888', '北京市', '北京市', '朝阳区', '建国路88号SOHO现代城'],
    ],
    ['王五 13800000001 / 13800000002 天津市和平区南京路1号', ['王五', '13800000001', '天津市', '天津市', '和平区', '南京路1号']],
    ['仓库 0532-88886666转123 青岛市黄岛区前湾港路1号', ['仓库', '0532-88886666-123', '山东省', '青岛市', '黄岛区', '前湾港路1号']],
    // A municipality with two city lists, written short.
    ['重庆渝中区解放碑民权路28号 赵六 18912345678', ['赵六', '18912345678', '重庆市', '重庆市', '渝中区', '解放碑民权路28号']],
    ['重庆市云阳县青龙街道滨江路5号，孙七，17712345678', ['孙七', '17712345678', '重庆市', '县', '云阳县', '青龙街道滨江路5号']],
    // Autonomous regions and prefectures, full and short.
    [
      '新疆维吾尔自治区乌鲁木齐市天山区解放北路1号 阿依古丽 13309912345',
      ['阿依古丽', '13309912345', '新疆维吾尔自治区', '乌鲁木齐市', '天山区', '解放北路1号'],
    ],
    ['广西南宁市青秀区民族大道100号 韦八 13607711234', ['韦八', '13607711234', '广西壮族自治区', '南宁市', '青秀区', '民族大道100号']],
    ['恩施州恩施市舞阳大道2号 田九 13972212345', ['田九', '13972212345', '湖北省', '恩施土家族苗族自治州', '恩施市', '舞阳大道2号']],
    // Full-width digits and colons, extra spaces, a +86 prefix.
    [
      '姓名：周十　手机：＋86 138 1234 5678　地址：浙江省 杭州市 西湖区 文三路 90号',
      ['周十', '13812345678', '浙江省', '杭州市', '西湖区', '文三路90号'],
    ],
    // Landlines written in groups, lead-in words and "收" after the name, as chat messages have them.
    ['张师傅 0532 8888 6666 青岛市黄岛区长江中路218号', ['张师傅', '0532-88886666', '山东省', '青岛市', '黄岛区', '长江中路218号']],
    ['刘工 010-8888-6666 北京市海淀区中关村大街1号', ['刘工', '010-88886666', '北京市', '北京市', '海淀区', '中关村大街1号']],
    [
      '麻烦发到：福建省厦门市思明区湖滨南路88号 林女士 收，电话 13600001111',
      ['林女士', '13600001111', '福建省', '厦门市', '思明区', '湖滨南路88号'],
    ],
    ['寄到厦门市湖里区枋湖路5号，陈先生收，136 0000 2222', ['陈先生', '13600002222', '福建省', '厦门市', '湖里区', '枋湖路5号']],
    [
      '收货人 何师傅 电话 0592-5555 6666 地址 福建省厦门市集美区银江路9号',
      ['何师傅', '0592-55556666', '福建省', '厦门市', '集美区', '银江路9号'],
    ],
  ])('%s', async (text, [name, tel, province, city, county, address]) => {
    const { api } = divisionServer();
    expect(await recognizeAddress(api, text)).toEqual({ name, tel, province, city, county, address });
  });

  it('keeps what it found when the region cannot be told or the region lists get no answer', async () => {
    // 香山路 starts with no province or city name, so the lookup stops after the province list and
    // the street stays whole.
    expect(await recognizeAddress(divisionServer().api, '张三 13812345678 香山路1号')).toEqual({
      name: '张三',
      tel: '13812345678',
      province: '',
      city: '',
      county: '',
      address: '香山路1号',
    });
    const down = divisionServer(true);
    // The result is prepared with the full address before any region is cut off, so a failure
    // returns 山东省青岛市市南区 still in front of the street.
    expect(await recognizeAddress(down.api, '张三 13812345678 山东省青岛市市南区香港中路10号')).toMatchObject({
      name: '张三',
      province: '',
      address: '山东省青岛市市南区香港中路10号',
    });
    // Nothing that looks like an address asks the server nothing.
    const quiet = divisionServer();
    // The number is replaced by a space, which leaves an empty address, and recognition returns
    // before its first request.
    expect(await recognizeAddress(quiet.api, '13812345678')).toMatchObject({ tel: '13812345678', address: '' });
    expect(quiet.sent).toEqual([]);
  });

  it('never takes digits of a street for a phone number', () => {
    // 100, 2 and 301 are kept apart by 号 and 单元, and none begins like an area code or has a mobile
    // number's eleven digits.
    expect(splitPasted('李雷 山东省青岛市市北区台东一路100号2单元301室')).toEqual({
      name: '李雷',
      tel: '',
      address: '山东省青岛市市北区台东一路100号2单元301室',
    });
  });
});
