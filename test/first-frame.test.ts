/*
 * Holds the build helpers to the layout lists the home screen exports, so a card, segment or tab
 * added there must also appear in the static frame. Frame markup goes from firstFrameHtml into the
 * page through withFirstFrame, and themeVariables and styleSheetsAfterFrame deal with its styling.
 * The real index.html and theme.css serve as input for the success cases, while failures are
 * provoked with short strings or a stub reader.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { firstFrameHtml, iconSvg, styleSheetsAfterFrame, themeVariables, withFirstFrame } from '../build/first-frame';
import { homeCards, homeTabs, segments } from '../src/home/home-layout';

/**
 * Splitting leaves one piece more than there are matches: 'a-b-a' split at 'a' gives three pieces,
 * so 2.
 */
const occurrences = (text: string, part: string) => text.split(part).length - 1;

describe("the home screen's first frame", () => {
  // Built while the tests are being collected, so an error here fails the whole suite instead of
  // one test.
  const frame = firstFrameHtml();

  it('shows every card, segment button and footer button the home screen has, in its order, with the title', () => {
    const labels = [...homeCards.flat().map((c) => c.label), ...segments.map((s) => s.label), ...homeTabs.map((t) => t.label)];
    // Each label after the one before it: all there, and in the home screen's order.
    let at = 0;
    for (const label of labels) {
      // The angle brackets demand an element's entire text. A missing label gives -1, and a
      // repeated one finds the same position again, so both fail the next check.
      const found = frame.indexOf(`>${label}<`, at);
      expect(found, label).toBeGreaterThan(at);
      at = found;
    }
    expect(frame).toContain('>Folivant<');
    // The space before the closing quote keeps longer class names that merely start with home-card
    // out of the count.
    expect(occurrences(frame, 'class="home-card ')).toBe(homeCards.flat().length);
    // Only the first segment button is drawn as chosen, as the home screen opens on it.
    expect(occurrences(frame, 'ff-checked')).toBe(1);
    expect(frame).toMatch(/<span class="ff-segment-button ff-checked"><span>Scan Doc</);
  });

  it('draws each card and footer button with the ionicon the home screen names, hidden from assistive technology', () => {
    const read: string[] = [];
    // This call only records which icons are requested; its markup is dropped, and the checks
    // below use the frame drawn with the default reader.
    firstFrameHtml((name) => {
      read.push(name);
      return `<svg viewBox="0 0 1 1"><title>${name}</title></svg>`;
    });
    expect(read).toEqual([...homeCards.flat().map((c) => c.icon), ...homeTabs.map((t) => t.icon)]);
    expect(occurrences(frame, '<svg aria-hidden="true" focusable="false"')).toBe(read.length);
    expect(frame).toMatch(/^<div id="first-frame" aria-hidden="true" inert>/);
  });

  it('fails the build when an icon file is not an SVG', () => {
    // The stub returns the text of a Git LFS pointer, which a checkout holds when the real file
    // was not fetched.
    expect(() => iconSvg('camera', () => 'version https://git-lfs.github.com/spec/v1')).toThrow('The icon "camera" is not an SVG file');
  });
});

describe('writing the frame into the page', () => {
  const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

  it("takes the page's place for the frame and puts the frame's style in the head", () => {
    // As a plain replacement string, $& would insert the matched placeholder again.
    const out = withFirstFrame(page, '<div id="first-frame">$&</div>', '.ff { color: red; }\n');
    expect(out).not.toContain('<!-- first-frame -->');
    // A replacement pattern in the frame's text is kept as it is.
    expect(out).toContain('<div id="first-frame">$&</div>\n    <script type="module"');
    expect(out).toMatch(/<style>\.ff \{ color: red; \}<\/style>\s*<\/head>/);
  });

  it('fails the build when the page has no place for the frame', () => {
    expect(() => withFirstFrame('<html><head></head><body></body></html>', '<div></div>', '')).toThrow('The page has no <!-- first-frame -->');
  });
});

describe("the frame's style, which paints before the app's style sheet has arrived", () => {
  it("carries the theme's variables, and fails the build when the theme has none", () => {
    const theme = readFileSync(new URL('../src/theme.css', import.meta.url), 'utf8');
    const variables = themeVariables(theme);
    // The colon ties each name to a declaration, since a var() use has none.
    for (const name of ['--ion-color-primary:', '--ion-background-color:', '--ion-font-family:', '--app-card-radius:', '--app-shadow:']) expect(variables).toContain(name);
    expect(variables).toMatch(/^:root \{[^}]*\}$/);
    expect(() => themeVariables('html { margin: 0; }')).toThrow('The theme has no :root rule');
  });

  it("moves the page's style sheets after the frame, to the end of the body, and leaves the rest where it was", () => {
    const built = [
      '<html><head>',
      '    <script type="module" src="/assets/index.js"></script>',
      '    <link rel="modulepreload" href="/assets/runtime.js">',
      '    <link rel="stylesheet" href="/assets/index.css">',
      '  </head><body>',
      '    <div id="first-frame"></div>',
      '  </body></html>',
    ].join('\n');
    // Comparing the full string also pins indentation and line breaks, and shows that the script
    // and modulepreload stay in the head.
    expect(styleSheetsAfterFrame(built)).toBe(
      [
        '<html><head>',
        '    <script type="module" src="/assets/index.js"></script>',
        '    <link rel="modulepreload" href="/assets/runtime.js">',
        '  </head><body>',
        '    <div id="first-frame"></div>',
        '    <link rel="stylesheet" href="/assets/index.css">',
        '  </body></html>',
      ].join('\n'),
    );
  });
});
