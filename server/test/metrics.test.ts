// The metrics an operator scrapes: what the server did, counted as it did it,
// on a listener of their own and not on the API's port.

import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeGroup } from '../src/metrics.ts';
import { DEMO, startServer, type TestServer } from './helpers.ts';

const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });

let s: TestServer;
let metricsUrl: string;
beforeAll(async () => {
  const port = await freePort();
  metricsUrl = `http://127.0.0.1:${port}/metrics`;
  s = await startServer({
    env: {
      METRICS_PORT: String(port),
      SIGNIN_BURST_PER_ADDRESS: '2',
      SIGNIN_PER_ADDRESS_PER_HOUR: '1',
    },
  });
});
afterAll(() => s.close());

/** One sample's value in the text format; 0 when it is not there. */
const sample = (text: string, name: string): number => {
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line ? Number(line.slice(name.length + 1)) : 0;
};

describe('metrics', () => {
  it('count requests by route group, answers by status, reports, sign-ins, refusals and SMS', async () => {
    await s.post('mobilechapters.php', { mobileNumber: DEMO.partway, language: 'hi' });
    await s.post('mobilevideoview.php', {
      mobileNumber: DEMO.partway,
      current_chapter: 1,
      current_video: 1,
    });
    const first = await s.signIn(DEMO.stranger);
    expect(first.http).toBe(200);
    // The address's burst of two is spent: the third start is refused by it.
    await s.post('mobileinitv3.php', { mobileNumber: DEMO.partway, deviceId: null });
    const refused = await s.post('mobileinitv3.php', {
      mobileNumber: DEMO.finished,
      deviceId: null,
    });
    expect(refused.json.status).toBe(429);

    const scraped = await fetch(metricsUrl);
    expect(scraped.status).toBe(200);
    expect(scraped.headers.get('content-type')).toContain('text/plain');
    const text = await scraped.text();
    expect(
      sample(text, 'quarrix_api_answers_total{endpoint="mobilechapters.php",status="200"}'),
    ).toBe(1);
    expect(sample(text, 'quarrix_reports_written_total{kind="view"}')).toBe(1);
    expect(
      sample(text, 'quarrix_api_answers_total{endpoint="mobileinitv3.php",status="200"}'),
    ).toBe(2);
    expect(sample(text, 'quarrix_signins_refused_total{limit="address"}')).toBe(1);
    expect(sample(text, 'quarrix_sms_total{outcome="sent"}')).toBe(2);
    expect(sample(text, 'quarrix_sms_budget_left')).toBeGreaterThan(0);
    expect(sample(text, 'quarrix_dashboard_recount_done_ratio')).toBe(1);
    expect(
      sample(
        text,
        'quarrix_http_request_duration_seconds_count{group="api:mobilechapters.php",status="2xx"}',
      ),
    ).toBe(1);
    expect(text).toContain('quarrix_process_resident_memory_bytes');
    // Numbers and codes never reach the metrics.
    expect(text).not.toContain(DEMO.stranger);
  });

  it('are not on the API port', async () => {
    // The app's page (the address is a deep link to it), never the figures.
    const r = await s.request('GET', '/metrics');
    expect(r.body.toString('utf8')).not.toContain('quarrix_');
  });

  it.each([
    ['/api/v2/mobilechapters.php', 'api:mobilechapters.php'],
    ['/videos/*', 'videos'],
    ['/certifcates/:file', 'certificate'],
    ['/verify/:id', 'verify'],
    ['/dashboard/api/overview', 'dashboard'],
    ['/*', 'app'],
    [undefined, 'unmatched'],
  ])('group the route %s as %s', (pattern, group) => {
    expect(routeGroup(pattern)).toBe(group);
  });
});
