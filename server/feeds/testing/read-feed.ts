/** Feeds as other programs read them: two podcast parsers nobody here wrote, and xmllint. */
import { execFileSync } from 'node:child_process';
import { parseFeed, type FeedObject } from 'podcast-partytime';
import Parser from 'rss-parser';

/** Throws with xmllint's own message when `xml` is not well-formed. */
export function xmllint(xml: string): void {
  try {
    execFileSync('xmllint', ['--noout', '-'], { input: xml, stdio: ['pipe', 'pipe', 'pipe'] });
  } catch (error) {
    throw new Error(`xmllint: ${String((error as { stderr?: Buffer }).stderr ?? error)}`);
  }
}

export interface ReadFeed {
  partytime: FeedObject;
  rss: Awaited<ReturnType<Parser['parseString']>>;
}

/** The feed as both parsers read it, once xmllint finds it well-formed. */
export async function readFeed(xml: string): Promise<ReadFeed> {
  xmllint(xml);
  const partytime = parseFeed(xml, { allowMissingGuid: false });
  if (!partytime) throw new Error('podcast-partytime read no feed');
  const rss = await new Parser().parseString(xml);
  return { partytime, rss };
}
