/*
 * Posts bodies to the app's typed routes and checks the envelope that comes back. The refusal
 * table sends each body with a valid token, because a merchant route answers 401 before it looks
 * at the body and would hide the refusal under test. The text then comes from `refusalOf`: the
 * route's own wording for the field if it has one, else the field's name and its fault. The second
 * test follows the bodies that coercion lets through.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../testing/testApp';

// Bodies a typed route's schema refuses get the envelope with the field's text, never a 500.
const test = useTestApp();

describe('typed routes', () => {
  // A list as the whole body has no field to blame: `withoutBlankNumbers` passes it on untouched,
  // the schema's error carries an empty path, and the general text is the answer.
  it.each([
    ['a number field holding a word', '/heimingdan/getLahei', { id: 'abc' }, 'id 格式错误'],
    [
      'a text field holding an object',
      '/jubao/add',
      { id: 9001, content: { a: 1 } },
      '请输入举报内容',
    ],
    ['a body that is a list', '/heimingdan/getLahei', [1, 2], '请求格式错误'],
    ['a text past its length', '/Collect/getCollectList', { city: '长'.repeat(51) }, 'city 过长'],
    ['a number past any page', '/Message/getList', { page: '1e300' }, 'page 格式错误'],
    ['a list past its count', '/keyword/send', { ids: Array(201).fill(1) }, 'ids 过多'],
    ['a list given as one value', '/keyword/send', { ids: '1,2' }, 'ids 格式错误'],
    ['one value given as a list', '/Shuju/vin', { vin: ['LSVAU2180N2183294'] }, 'vin 格式错误'],
    ['a page that is a word', '/Withdrawal/getList', { page: '二' }, 'page 格式错误'],
    ['a search past its length', '/Orderm/getList', { keyword: 'x'.repeat(51) }, 'keyword 过长'],
    ['a day that is a word', '/Orderm/getList', { date: 'today' }, 'date 格式错误'],
    ['an id that is an object', '/member/getChatMember', { id: {} }, 'id 格式错误'],
    ['an amount that is a list', '/transfer/submit', { id: 2, money: [1] }, '请输入付款金额'],
  ])('refuses %s', async (_case, path, body, msg) => {
    const token = await test.tokenFor(1);
    const reply = await test.post(path, body, token);
    // A refused body is still HTTP 200 with code 0; the router keeps 500 for errors other than
    // `ApiError`.
    expect(reply).toEqual({ status: 200, body: { code: 0, msg, data: null } });
  });

  it('takes numbers as texts, fills left-out fields, and asks for a sign-in before anything', async () => {
    const token = await test.tokenFor(1);
    expect((await test.post('/heimingdan/lahei', { id: '9001' }, token)).body).toMatchObject({
      code: 1,
      msg: '已拉黑',
    });
    // Reads back the row the call before it made, so the two must stay in this order.
    const found = await test.post('/heimingdan/getLahei', { id: '9001' }, token);
    expect(found.body.data).toMatchObject({ member_id: 1, by_member_id: 9001 });
    expect((await test.post('/heimingdan/getLahei', undefined, token)).body).toMatchObject({
      code: 1,
      data: null,
    });
    // A blank number is one left out, as the phone runtime sends it for none.
    expect((await test.post('/heimingdan/getLahei', { id: ' ' }, token)).body).toMatchObject({
      code: 1,
      data: null,
    });
    // With both the token and the id wrong, 401 shows that the sign-in is checked first.
    expect((await test.post('/heimingdan/getLahei', { id: 'abc' })).status).toBe(401);
    // An open route answers anyone, and still refuses a bad body.
    expect((await test.post('/collect/isCollect', { id: 2 })).body).toMatchObject({ data: false });
    expect((await test.post('/collect/isCollect', { id: 'x' })).body.msg).toBe('id 格式错误');
  });
});
