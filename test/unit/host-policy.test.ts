/*
 * Checks the content security policy that `hostPolicy` builds from a host document's HTML and a
 * set of server settings. `directives` turns the policy text into a lookup by directive name, and
 * the tests then ask which sources each directive lists. Expected script hashes are computed here
 * on their own by `sha`, not taken from the code under test.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hostPolicy, type ServerSettings } from '../../scripts/host-policy.ts';

/**
 * The hash covers the exact text between the tags, so one changed space gives another source. The
 * single quotes belong to the source expression.
 */
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((d) => {
    const [name, ...sources] = d.split(' ');
    return [name!, sources];
  }));
}

describe('the host document policy', () => {
  it('allows exactly the inline scripts of the document, however they are written', () => {
    // The doubled backslash leaves `<\/script>` in the script's text, which does not end the
    // element early.
    const loader = "var s='<\\/script>';window.Orx={}";
    const writer = "if(location.search.indexOf('nobridge')<0)document.write('<script src=\"js/bridge.js\"><\\/script>')";
    // Upper-case tags, an attribute and a space before the closing bracket must not hide an inline
    // script. The middle script has a `src` and no text, so no hash is expected for it.
    const html = `<head><script>${loader}</script></head><body><script src="js/x.js"></script>\n<SCRIPT type="text/javascript">${writer}</SCRIPT ></body>`;
    const scripts = directives(hostPolicy(html, {}))['script-src'];
    expect(scripts?.filter((s) => s.startsWith("'sha256-"))).toEqual([sha(loader), sha(writer)]);
  });

  // Each server the app may be built to reach, and what the host document may do with it.
  it.each<[keyof ServerSettings, string, string[], string[]]>([
    ['apiBase', 'https://api.kelvora.example/v1/', ['connect-src', 'img-src', 'media-src'], ['script-src', 'style-src']],
    ['accountBase', 'https://passport.kelvora.example/', ['connect-src'], ['script-src', 'img-src']],
    ['scriptBase', 'https://static.kelvora.example/app/', ['script-src', 'style-src', 'font-src', 'connect-src', 'img-src'], []],
    ['analyticsScript', 'https://stats.example/s.js', ['script-src'], ['connect-src']],
    ['analyticsBeacon', 'http://127.0.0.1:9/beacon.gif', ['img-src'], ['script-src', 'connect-src']],
    ['mapApi', 'https://maps.example/api/js', ['script-src'], ['connect-src']],
    ['remoteDebugScript', 'https://inspect.example/target.js', ['script-src', 'connect-src'], []],
  ])('%s at %s is allowed for %j and nothing else named', (key, value, allowed, refused) => {
    // Path and file name are dropped but a port is kept, so the beacon's origin still ends in port
    // 9.
    const origin = new URL(value).origin;
    const policy = directives(hostPolicy('<script>x()</script>', { [key]: value }));
    for (const name of allowed) expect(policy[name], name).toContain(origin);
    for (const name of refused) expect(policy[name], name).not.toContain(origin);
  });

  it('lets nothing frame the document and runs no plug-in, base or foreign form', () => {
    const policy = directives(hostPolicy('', { apiBase: 'https://api.kelvora.example/' }));
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
    expect(policy['form-action']).toEqual(["'self'"]);
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
  });
});
