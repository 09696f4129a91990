import { createDemoSite, type DemoSite } from './site';
import { authorizeUrl, pkcePair } from './test-client';

const address = 'https://127.0.0.1:8443/demo';
const hostile = `</title><script>alert("x")</script> O'Neil & <em>co</em>`;

function get(site: DemoSite, path: string): Promise<Response> {
  return site.fetch(new Request(path.startsWith('https:') ? path : `${address}${path}`));
}

/** The text of an element, with the page's character references read back. */
function textOf(html: string, tag: string): string | undefined {
  const inner = new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(html)?.[1];
  return inner?.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
}

describe('pages with hostile names', () => {
  it.each([
    [
      'the home page',
      (site: DemoSite) => {
        site.data.site.name = hostile;
        return '';
      },
    ],
    [
      'an event',
      (site: DemoSite) => {
        site.data.events.get(site.fixtures.todayEvent)!.title = hostile;
        return `/events/${site.fixtures.todayEvent}`;
      },
    ],
    [
      'a callsheet',
      (site: DemoSite) => {
        site.data.callsheets.get(site.fixtures.tourCallsheet)!.title = hostile;
        return `/callsheets/${site.fixtures.tourCallsheet}`;
      },
    ],
    [
      'a person',
      (site: DemoSite) => {
        site.data.people.get(site.fixtures.user)!.name = hostile;
        return `/people/${site.fixtures.user}`;
      },
    ],
    [
      'the sign-in page',
      (site: DemoSite) => {
        site.data.site.name = hostile;
        return authorizeUrl(address, { challenge: pkcePair().challenge, method: 'S256' });
      },
    ],
  ])('shows %s with the name as text, not markup', async (_, arrange) => {
    const site = createDemoSite({ basePath: '/demo' });
    const answer = await get(site, arrange(site));
    expect(answer.status).toBe(200);
    const html = await answer.text();
    expect(html).not.toContain('<script');
    expect(html).not.toContain('<em>');
    expect(html).not.toMatch(/O'Neil|"x"/);
    expect(textOf(html, 'h1')).toBe(hostile);
    expect(textOf(html, 'title')).toContain(hostile);
  });

  it('keeps a hostile release name inside the download link, which still downloads', async () => {
    const site = createDemoSite({ basePath: '/demo' });
    const version = `2.0" onclick="alert(1)' data-x='<i>`;
    site.controls.setRelease(version);
    const html = await (await get(site, '/app')).text();
    const anchor = /<a ([^>]*)>/.exec(html)?.[1];
    expect(anchor).toMatch(/^href="[^"<>']*"$/);
    expect(html).not.toContain('<i>');
    const href = anchor!
      .slice('href="'.length, -1)
      .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
    const download = await get(site, href);
    expect(download.status).toBe(200);
    expect(new TextDecoder().decode(await download.arrayBuffer())).toContain(version);

    const release = await (await get(site, '/app/release.json')).json();
    expect(release.apk).toBe(href);
    expect(release.version).toBe(version);
  });
});
