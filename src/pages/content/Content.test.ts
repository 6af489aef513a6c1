/*
 * Runs the rich text screen against an in-process server and checks its two ways of loading. An
 * about page takes its title from the query before the request, while a push message gets title
 * and content from the reply. Each test starts its own app, pushes the screen, reads the state
 * while the request is open, then waits for idle and reads it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { Content } from './Content';

let app: AccountApp;
afterEach(() => app.server.close());

const topTitle = () => app.ctx.nav.top!.title;

describe('the content screen', () => {
  it('titles an about page with its heading before the reply arrives', async () => {
    app = await startAccountApp({ screens: { 'pages/content/content': Content } });
    const opening = app.ctx.nav.push(
      '/pages/content/content?id=%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE&type=about',
    );
    await opening;
    // The title is set before the request is posted, and push resolves without waiting for the
    // reply, so the heading is there while content is still empty.
    expect(topTitle()).toBe('服务协议');
    expect(app.top<Content>().data.content).toBe('');
    await app.idle();
    expect(app.top<Content>().data.content).toContain('平台为商家提供');
  });

  it('shows a push message under its own title and fetches it again on every show', async () => {
    app = await startAccountApp({ screens: { 'pages/content/content': Content }, signedIn: true });
    const { repos } = app.server.app.context;
    const id = (await repos.pushMessages.create({ title: '新功能上线', content: '<p>详情</p>' }))
      .id;
    await app.ctx.nav.push(`/pages/content/content?id=${id}`);
    expect(topTitle()).toBe('loading');
    await app.idle();
    expect(topTitle()).toBe('新功能上线');
    expect(app.top<Content>().data.content).toBe('<p>详情</p>');
    await app.ctx.nav.push(`/pages/content/content?id=${id}`);
    app.ctx.nav.back();
    await app.idle();
    const asked = app.platform
      .callsOf('http.request')
      .filter(([r]) => (r as { url: string }).url.endsWith('/message/getInfo'));
    // Three shows make three requests: the first push, the second push of the same message, and
    // the return to the first screen.
    expect(asked).toHaveLength(3);
  });

  it('stays empty when the message is not there', async () => {
    app = await startAccountApp({ screens: { 'pages/content/content': Content }, signedIn: true });
    await app.ctx.nav.push('/pages/content/content?id=9999');
    await app.idle();
    expect(app.platform.lastToast).toBe('消息不存在');
    // onShow writes content only after the request has succeeded, so a refused one leaves the
    // initial empty string.
    expect(app.top<Content>().data.content).toBe('');
  });
});
