/*
 * Takes delivery records through upload, save, read, list and delete over HTTP, acting as two
 * merchants. The tests count on the other merchant starting with no records and the demo merchant
 * with exactly three. Most writes are confirmed by reading back through a second route, since the
 * save reply carries no record and no id.
 */
import { describe, expect, it } from 'vitest';
import { multipartFile, TINY_PNG } from '../../testing/testApp';
import { allPages, useRecordsTestApp } from './recordsTesting';

const t = useRecordsTestApp();

/**
 * A valid body for a new record, which tests spread and then change. The id 0 makes the save
 * create a row, and 9002 has to be an existing member other than the one signed in.
 */
const record = {
  id: 0,
  member_id: 9002,
  car_num: '湘A88888',
  warranty: '12',
  detail: '刹车片 2 套',
  remarks: '',
  images: [] as unknown[],
};
/**
 * Reads the first page only, which is enough for the few rows a test creates. Comparisons of a
 * whole set use allPages instead.
 */
const list = async (token: string, keyword = '') =>
  (await t.post('/Delivery/getList', { page: 1, type: 0, keyword }, token)).body.data.list;

/**
 * The default token is read at each call, not when the function is defined, so it is the one t
 * holds while the test runs.
 */
async function upload(bytes: Buffer, token = t.otherToken) {
  const { payload, headers } = multipartFile(bytes, 'note.png');
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/delivery/upload_image',
    headers: { ...headers, token },
    payload,
  });
  return JSON.parse(response.body);
}

describe('/delivery/upload_image', () => {
  it('stores a real picture under a random name and refuses anything else', async () => {
    const stored = await upload(TINY_PNG);
    expect(stored).toMatchObject({
      code: 1,
      data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
    });
    // The file is still called note.png, so a check of the name alone would let these bytes
    // through.
    expect(await upload(Buffer.from('<?php echo 1; ?>'))).toMatchObject({
      code: 0,
      msg: '文件格式不支持',
    });
    const { payload, headers } = multipartFile(TINY_PNG);
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/api/delivery/upload_image',
      headers,
      payload,
    });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('/delivery/save, /delivery/getInfo, /Delivery/getList, /Delivery/delete', () => {
  it('creates, reads, edits and deletes a record with its pictures in order', async () => {
    const first = (await upload(TINY_PNG)).data;
    const second = (await upload(TINY_PNG)).data;
    // The second upload is listed first, so the expected order can come only from the request and
    // not from the time of upload. The last two addresses are not this server's and have to vanish
    // without an error.
    const images = [
      { url: second, status: 'done', message: '' },
      { url: first },
      { url: 'https://elsewhere.example/x.png' },
      { url: 'blob:http://app/123', status: 'uploading' },
    ];
    expect(
      (await t.post('/delivery/save', { ...record, images }, t.otherToken)).body,
    ).toMatchObject({ code: 1 });
    const [row] = await list(t.otherToken);
    expect(row).toMatchObject({
      name: '河西快修',
      by_member_id: 9002,
      car_num: '湘A88888',
      warranty: '12',
      detail: '刹车片 2 套',
      remarks: '',
      createtime: expect.any(String),
    });
    // The save answers no id, so it is taken from the list row.
    const info = (await t.post('/delivery/getInfo', { id: row.id }, t.otherToken)).body.data;
    expect(info).toMatchObject({
      id: row.id,
      member_id: 9002,
      images: [{ url: second }, { url: first }],
    });

    // Sends the whole record back as the edit screen would, including name and createtime, which
    // the save does not use. Its id is above 0, which selects the update, and the shorter picture
    // list replaces the old one instead of adding to it.
    const edited = { ...info, car_num: '湘A99999', images: [{ url: first }] };
    expect((await t.post('/delivery/save', edited, t.otherToken)).body.code).toBe(1);
    expect(
      (await t.post('/delivery/getInfo', { id: row.id }, t.otherToken)).body.data,
    ).toMatchObject({
      car_num: '湘A99999',
      images: [{ url: first }],
    });
    // Still one row: the edit changed the record and did not create a second.
    expect(await list(t.otherToken)).toHaveLength(1);

    expect((await t.post('/Delivery/delete', { id: row.id }, t.otherToken)).body.code).toBe(1);
    expect(await list(t.otherToken)).toEqual([]);
    expect((await t.post('/delivery/getInfo', { id: row.id }, t.otherToken)).body.code).toBe(0);
    // A repeated delete finds no row and is refused, so it is not silently accepted.
    expect((await t.post('/Delivery/delete', { id: row.id }, t.otherToken)).body.code).toBe(0);
  });

  // Each row spoils one field of the valid record. An empty warranty and one written in words get
  // different messages, because the first is missing and the second is not a number. Member 0
  // matches nobody and so counts as no customer chosen.
  it.each([
    [{ car_num: ' ' }, '请输入车牌号'],
    [{ warranty: '' }, '请输入保值时间'],
    [{ warranty: '十二' }, '请输入正确的保值时间'],
    [{ detail: '' }, '请输入配件详情'],
    [{ member_id: 0 }, '请选择客户'],
  ])('refuses %j with "%s"', async (change, msg) => {
    expect(
      (await t.post('/delivery/save', { ...record, ...change }, t.otherToken)).body,
    ).toMatchObject({
      code: 0,
      msg,
    });
    expect(await list(t.otherToken)).toEqual([]);
  });

  it('keeps at most ten pictures', async () => {
    const url = (await upload(TINY_PNG)).data;
    // The same address twelve times: repeats count as separate pictures, and the surplus is cut
    // off without refusing the save.
    const images = Array.from({ length: 12 }, () => ({ url }));
    await t.post('/delivery/save', { ...record, images }, t.otherToken);
    const [row] = await list(t.otherToken);
    expect(
      (await t.post('/delivery/getInfo', { id: row.id }, t.otherToken)).body.data.images,
    ).toHaveLength(10);
  });

  it('never shows, edits or deletes another merchant’s record', async () => {
    // Kept as a snapshot to compare with at the end, so a refused save or delete that still
    // touched a row would show.
    const rows = await allPages(t, '/Delivery/getList', { type: 0, keyword: '' }, t.demoToken);
    expect(rows.length).toBe(3);
    const id = rows[0]!.id;
    expect(await list(t.otherToken)).toEqual([]);
    expect((await t.post('/delivery/getInfo', { id }, t.otherToken)).body).toMatchObject({
      code: 0,
      data: null,
    });
    // The id exists but belongs to the demo merchant. The answer is the one a missing record gets,
    // so it does not reveal that the id is taken.
    const overwrite = await t.post('/delivery/save', { ...record, id }, t.otherToken);
    expect(overwrite.body).toMatchObject({ code: 0, msg: '发货记录不存在' });
    expect((await t.post('/Delivery/delete', { id }, t.otherToken)).body.code).toBe(0);
    expect(await allPages(t, '/Delivery/getList', { type: 0, keyword: '' }, t.demoToken)).toEqual(
      rows,
    );
  });

  it('searches by the customer’s name and shows the demo pictures', async () => {
    const [row] = await list(t.demoToken);
    // Two leading characters of the name must be enough, so the search has to match part of a
    // name.
    const found = await list(t.demoToken, String(row.name).slice(0, 2));
    expect(found.map((r: { id: number }) => r.id)).toContain(row.id);
    const info = (await t.post('/delivery/getInfo', { id: row.id }, t.demoToken)).body.data;
    expect(info.images.length).toBeGreaterThan(0);
    // Fetched without the /api prefix, because the stored address is itself the path of the file.
    const picture = await t.app.inject({ method: 'GET', url: info.images[0].url });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('svg');
  });
});

describe('/merchant/info', () => {
  it('names the member a record is for', async () => {
    // toEqual allows no further fields, so an answer that also gave out the member's phone number
    // would fail.
    expect((await t.post('/merchant/info', { id: 9003 }, t.otherToken)).body.data).toEqual({
      id: 9003,
      name: '万家丽汽车服务',
      avatar: expect.any(String),
    });
    expect((await t.post('/merchant/info', { id: 0 }, t.otherToken)).body.code).toBe(0);
    expect((await t.post('/merchant/info', { id: 9003 })).status).toBe(401);
  });
});
