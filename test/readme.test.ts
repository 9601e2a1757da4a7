/*
 * Reads the repository's real Markdown from disk and checks it with regular expressions. For the
 * link checks, code is stripped first, then the targets are pulled out, resolved against the
 * linking file's folder and looked up on disk, and an anchor is compared with slugs built from the
 * target's headings. The page list and the README text are read at load, so a missing docs folder
 * or README fails everything before a test runs.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The README is what a newcomer reads first: it stays short, starts with the
// two commands that set everything up, and every page it sends them to exists.

const root = resolve(__dirname, '..');
const MAX_README_WORDS = 900;

function read(file: string): string {
  return readFileSync(file, 'utf8');
}

/** Code can show link-like text (`[短信] …(x)`) that is no link. */
function withoutCode(markdown: string): string {
  // Blocks go first: the inline pattern would eat two backticks of each fence, and the block
  // pattern would then no longer find it.
  return withoutCodeBlocks(markdown).replace(/`[^`\n]*`/g, '');
}

/** Heading anchors as the usual Markdown renderers make them. */
function anchorsOf(markdown: string): Set<string> {
  const anchors = new Set<string>();
  // Blocks are removed so that a shell comment such as "# install" does not count as a heading.
  // Closing hashes are dropped: "## Setup ##" gives "Setup".
  for (const [, title = ''] of withoutCodeBlocks(markdown).matchAll(/^#{1,6}\s+(.+?)\s*#*\s*$/gm)) {
    // Each space becomes its own hyphen, so "Start & Test" loses the "&" and ends as
    // "start--test".
    const slug = title
      .toLowerCase()
      .replace(/`/g, '')
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    anchors.add(slug);
  }
  return anchors;
}

function withoutCodeBlocks(markdown: string): string {
  return markdown.replace(/^```[\s\S]*?^```/gm, '');
}

/** Targets of inline and reference links that point inside the repository. */
function relativeLinks(markdown: string): string[] {
  const text = withoutCode(markdown);
  // An optional title is left out: [a](docs/x.md "Title") gives docs/x.md. Images match too, since
  // only the "](" is looked for.
  const targets = [
    ...[...text.matchAll(/\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)].map((m) => m[1]),
    ...[...text.matchAll(/^\s*\[[^\]]+\]:\s*<?(\S+?)>?(?:\s|$)/gm)].map((m) => m[1]),
  ];
  return targets.filter(
    (target): target is string => target !== undefined && !/^[a-z][a-z0-9+.-]*:/i.test(target),
  );
}

/** Each relative link of `file` whose file (or heading) is missing. */
function brokenLinks(file: string, markdown: string): string[] {
  const broken: string[] = [];
  for (const link of relativeLinks(markdown)) {
    const [pathPart, anchor] = link.split('#', 2) as [string, string | undefined];
    // An empty path, as in "#top", means the linking file itself.
    const target = pathPart === '' ? file : resolve(dirname(file), decodeURI(pathPart.split('?')[0] ?? ''));
    // The linking file is exempt because the sample cases below use a page that need not exist on
    // disk.
    if (target !== file && !existsSync(target)) {
      broken.push(link);
      continue;
    }
    if (anchor && target.endsWith('.md') && (target === file || statSync(target).isFile())) {
      const source = target === file ? markdown : read(target);
      // Slugs are lower case, so "#Top" also finds "top"; decoding lets percent-encoded non-Latin
      // headings match.
      if (!anchorsOf(source).has(decodeURIComponent(anchor).toLowerCase())) broken.push(link);
    }
  }
  return broken;
}

const docsDir = join(root, 'docs');
const docPages = readdirSync(docsDir)
  .filter((name) => name.endsWith('.md'))
  .map((name) => join(docsDir, name));
const checkedFiles = [join(root, 'README.md'), join(root, 'server', 'README.md'), ...docPages];
const readme = read(join(root, 'README.md'));

describe('README.md', () => {
  it(`has at most ${MAX_README_WORDS} words`, () => {
    const words = readme.split(/\s+/).filter((word) => word !== '');
    expect(words.length).toBeLessThanOrEqual(MAX_README_WORDS);
  });

  it('begins with the two commands, under its title', () => {
    // Without the m flag both patterns match only at the very start, so any text between title and
    // block fails the test.
    const afterTitle = readme.replace(/^# .*\n+/, '');
    const block = /^```sh\n([\s\S]*?)\n```/.exec(afterTitle);
    expect(block, 'the first thing after the title is a sh block').not.toBeNull();
    const lines = (block?.[1] ?? '').split('\n');
    // The ending allows a trailing comment but rejects a longer script name such as "npm
    // start:dev".
    expect(lines[0]).toMatch(/^npm ci && npm start(\s|$)/);
    expect(lines[1]).toMatch(/^npm ci && npm test(\s|$)/);
  });

  it('links every page under docs/', () => {
    const linked = new Set(
      relativeLinks(readme).map((link) => resolve(root, decodeURI(link.split('#')[0] ?? ''))),
    );
    const unlinked = docPages.filter((page) => !linked.has(page)).map((page) => relative(root, page));
    // With no pages the unlinked list would be empty too, and the test would pass without checking
    // anything.
    expect(docPages.length).toBeGreaterThan(0);
    expect(unlinked).toEqual([]);
  });
});

describe('relative links', () => {
  it.each(checkedFiles.map((file) => [relative(root, file), file]))(
    '%s points only at files that exist',
    (_name, file) => {
      expect(brokenLinks(file, read(file))).toEqual([]);
    },
  );

  // The check above passes on an empty result, so show that it finds what it must.
  const page = join(docsDir, 'page.md');
  it.each([
    ['a missing page', '[x](missing.md)', ['missing.md']],
    ['a missing page one folder up', '[x](../nowhere/README.md)', ['../nowhere/README.md']],
    ['a missing heading of a page that exists', '[x](../README.md#no-such-heading)', ['../README.md#no-such-heading']],
    ['a missing heading of the page itself', '# Top\n[x](#bottom)', ['#bottom']],
    ['a reference link to a missing page', '[x]: gone.md', ['gone.md']],
    ['nothing when the own heading is there', '# Top\n[x](#top)', []],
    ['nothing for a page that exists', '[x](../README.md)', []],
    ['nothing for a heading that exists', '[x](../README.md#prerequisites)', []],
    ['nothing for a web address', '[x](https://example.org/missing.md)', []],
    ['nothing for link-like text inside code', '`[x](missing.md)`\n```\n[y](gone.md)\n```', []],
  ])('finds %s', (_case, markdown, expected) => {
    expect(brokenLinks(page, markdown)).toEqual(expected);
  });
});
