/*
 * Checks that linkParts returns plain and linked parts in the order they occur in the text.
 */
import { linkParts } from './linked-text';

describe('linkParts', () => {
  const email = 'support@kelvara.example';
  const site = 'https://www.kelvara.example';

  it.each([
    ['no contact', 'Hello.', [{ text: 'Hello.' }]],
    ['an e-mail at the end', `Write to ${email}.`, [{ text: 'Write to ' }, { text: email, href: `mailto:${email}` }, { text: '.' }]],
    [
      'the site, then the e-mail',
      `See ${site}, or ${email}`,
      [{ text: 'See ' }, { text: site, href: site, external: true }, { text: ', or ' }, { text: email, href: `mailto:${email}` }],
    ],
  ])('%s', (_case, text, parts) => {
    expect(linkParts(text, email, site)).toEqual(parts);
  });

  // An empty target would match at index 0 and never shorten the rest, so the loop would not end
  // without the filter that drops it.
  it('makes no link of an empty setting', () => {
    expect(linkParts('Write to us.', '', '')).toEqual([{ text: 'Write to us.' }]);
  });
});
