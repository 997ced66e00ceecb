/* eslint-disable @typescript-eslint/no-unsafe-argument -- response bodies are parsed JSON, checked by the assertions */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, dialects, scratchWebBuild, startServer, type TestServer } from './support/harness.js';

describe.each(dialects)('the HTTP surface on $name', (dialect) => {
  let server: TestServer;
  let bare: TestServer;
  let drop: () => Promise<void>;
  let web: string;

  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = db.drop;
    web = scratchWebBuild({ 'index.html': '<!doctype html><title>app shell</title>', '_expo/static/js/main-abc.js': 'console.log(1)' });
    server = await startServer(db.url, { WEB_DIR: web });
    bare = await startServer(db.url);
  });
  afterAll(async () => {
    await bare?.stop();
    await server?.stop();
    await drop?.();
    rmSync(web, { recursive: true, force: true });
  });

  it('answers /health when the database answers', async () => {
    const r = await fetch(`${server.base}/health`);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ status: 'ok' });
  });

  it('describes all 41 endpoints in the generated OpenAPI document', async () => {
    const doc = await (await fetch(`${server.api}/openapi.json`)).json();
    // Paths are relative to the one server entry, which carries the stage prefix.
    expect(doc.servers[0].url).toMatch(/\/dev$/);
    const ops = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([p, methods]) =>
      Object.keys(methods).map((m) => `${m.toUpperCase()} ${p}`),
    );
    expect(ops.sort()).toEqual(
      [
        'POST /users/login',
        'POST /users',
        'POST /resetpassword',
        'GET /users/me',
        'PATCH /users/me',
        'DELETE /users/me',
        'GET /users/me/export',
        'POST /users/me/import',
        'POST /users/logout',
        'POST /users/me/password',
        'GET /lists',
        'POST /lists',
        'GET /lists/{listId}',
        'PATCH /lists/{listId}',
        'DELETE /lists/{listId}',
        'POST /lists/{listId}',
        'POST /lists/{listId}/restore',
        'POST /lists/{listId}/listItem/{itemId}/restore',
        'POST /lists/{listId}/copy',
        'PATCH /lists/{listId}/listItem/{itemId}',
        'DELETE /lists/{listId}/listItem/{itemId}',
        'PATCH /lists/{listId}/listItem/{itemId}/actions',
        'PATCH /lists/{listId}/listItem/{itemId}/position',
        'PATCH /lists/{listId}/listItem/{itemId}/received',
        'POST /shareCodes',
        'GET /shareCodes/{shareCode}',
        'GET /users/me/subscribedLists',
        'PATCH /users/me/subscribedLists',
        'PATCH /users/me/subscribedLists/{ownerId}/lists/{listId}',
        'GET /users/me/shoppingList',
        'POST /linkPreview',
        'GET /invitations/{shareCode}',
        'GET /lists/{listId}/shareCodes',
        'DELETE /lists/{listId}/shareCodes/{shareCode}',
        'GET /lists/{listId}/followers',
        'DELETE /lists/{listId}/followers/{userId}',
        'POST /images',
        'POST /images/fromUrl',
        'GET /guest/{shareCode}',
        'POST /guest/{shareCode}/claims',
        'GET /events',
      ].sort(),
    );
    const claim = doc.paths['/lists/{listId}/listItem/{itemId}/actions'].patch;
    expect(Object.keys(claim.requestBody.content['application/json'].schema.properties).sort()).toEqual([
      'action',
      'chipIn',
      'count',
      'personId',
    ]);
    expect(claim.responses['200'].content['application/json'].schema.properties.listItems.type).toBe('array');
  });

  it('serves the web build as a single-page app, but never for API paths or the reset page', async () => {
    const html = { accept: 'text/html,application/xhtml+xml' };
    const root = await fetch(`${server.base}/`, { headers: html });
    expect(await root.text()).toContain('app shell');
    const asset = await fetch(`${server.base}/_expo/static/js/main-abc.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const deep = await fetch(`${server.base}/some/screen`, { headers: html });
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('app shell');

    const apiMiss = await fetch(`${server.api}/nothing-here`, { headers: html });
    expect(apiMiss.status).toBe(404);
    expect(await apiMiss.json()).toEqual({ error: { code: 'not_found', message: 'Not found' } });
    const missingAsset = await fetch(`${server.base}/_expo/static/js/gone.js`);
    expect(missingAsset.status).toBe(404);
    const reset = await fetch(`${server.base}/reset-password?token=x`, { headers: html });
    expect(await reset.text()).toContain('no longer works');
  });

  it('still runs the API and says so at / when the web build is missing', async () => {
    const r = await fetch(`${bare.base}/`);
    expect(r.status).toBe(200);
    expect(await r.text()).toMatch(/web build .* is missing/);
    expect((await fetch(`${bare.base}/health`)).status).toBe(200);
  });

  it('hides internal text in 5xx answers and logs the failure instead', async () => {
    const c = client(bare);
    const owner = await c.signUp('Broken');
    const listId = await c.createList(owner);
    // CASCADE: PostgreSQL refuses to drop a table others refer to (share_code_refusals).
    await bare.app.db.run(bare.app.db.dialect === 'postgres' ? 'DROP TABLE share_codes CASCADE' : 'DROP TABLE share_codes');
    const r = await c.as(owner).post('/shareCodes', { listId, shareCode: '0000000000' });
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ error: { code: 'internal_error', message: 'Something went wrong on our side' } });
    expect(bare.logs.join('')).toContain('request failed');
  });
});
