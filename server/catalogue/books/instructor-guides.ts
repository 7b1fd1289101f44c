// Instructor guides: the entitlement books that instructors see beside their courses.
import type { BookContent } from '../epub.ts';
import { escapeXml } from '../epub.ts';
import { BOOK_CSS, compareVersions, figure, revisionChapterBody, selfCheck, table, term, tooltip, type Revision } from '../markup.ts';

/**
 * Plain-text source of one guide. instructorGuide escapes the session, answer and rubric cells
 * before they reach table, so an & or < is typed as itself here; an entity would be escaped twice.
 */
interface GuideSource {
  acronym: string;
  course: string;
  /**
   * Session number, topic and activity, in the column order of the Sessions table. The last row
   * shows up only in the newest edition, because instructorGuide cuts it for older ones.
   */
  sessions: [string, string, string][];
  answers: [string, string][];
  rubric: [string, string, string, string][];
  /**
   * Oldest first: instructorGuide takes the last entry as the newest version, and an empty list
   * makes it throw.
   */
  history: Revision[];
}

const GUIDES: Record<string, GuideSource> = {
  NET101: {
    acronym: 'NET101',
    course: 'Data Networking Basics',
    sessions: [
      ['1', 'Layers and encapsulation', 'Have students trace one web request down and up the four layers on paper.'],
      ['2', 'Addressing', 'Subnetting drill: five addresses, find network, broadcast and host range.'],
      ['3', 'Routing', 'Build a routing table for a three-router network on the whiteboard.'],
      ['4', 'Transport', 'Capture a TCP handshake with a packet analyser and identify SYN, SYN-ACK, ACK.'],
    ],
    answers: [
      ['Which layer chooses the path between networks?', 'The Internet layer (IP).'],
      ['Network address of 10.1.5.200/25', '10.1.5.128'],
      ['Usable hosts in a /30', '2'],
    ],
    rubric: [
      ['Subnetting', 'cannot split an address', 'finds the network address', 'finds network, broadcast and range without help'],
      ['Troubleshooting', 'guesses', 'checks some layers', 'works up the layers in order and explains each step'],
    ],
    history: [
      { version: '2.1.0', changes: 'Guide for the 2.1 edition of the course.' },
      { version: '2.1.1', changes: 'A fourth session plan with a packet capture exercise.' },
    ],
  },
  STA120: {
    acronym: 'STA120',
    course: 'Introductory Statistics',
    sessions: [
      ['1', 'Describing data', 'Students collect their own sleep hours for a week and summarise them.'],
      ['2', 'The normal distribution', 'Compare the class’s heights with the 68–95–99.7 rule.'],
      ['3', 'Confidence intervals', 'Each group draws a sample from the same data set; compare the intervals.'],
    ],
    answers: [
      ['Median of 3, 9, 4, 12, 5', '5'],
      ['z-score of 62 (mean 70, sd 8)', '−1'],
      ['Standard error with s = 12, n = 36', '2'],
    ],
    rubric: [
      ['Summaries', 'reports the mean only', 'reports centre and spread', 'chooses median or mean with a reason'],
      ['Intervals', 'cannot compute one', 'computes correctly', 'computes and interprets correctly'],
    ],
    history: [
      { version: '1.5.0', changes: 'Guide for the 1.5 edition of the course.' },
      { version: '1.5.1', changes: 'Group exercise on comparing confidence intervals.' },
    ],
  },
};

/**
 * Three boxes of 110 units with gaps of 25, starting at 10, 145 and 280. Their minutes, 15, 25 and
 * 10, add up to the 50 in the caption of Figure 1. The XML declaration has to be the first thing
 * in the string, so not even a line break may come before it.
 */
const CLASSROOM_SVG = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="160" viewBox="0 0 400 160">
  <style>text { font-family: Arial, sans-serif; font-size: 13px; fill: #fff; }</style>
  <rect x="10" y="50" width="110" height="60" rx="6" fill="#005568"/><text x="65" y="85" text-anchor="middle">Explain 15 min</text>
  <rect x="145" y="50" width="110" height="60" rx="6" fill="#137a86"/><text x="200" y="85" text-anchor="middle">Practise 25 min</text>
  <rect x="280" y="50" width="110" height="60" rx="6" fill="#33bdbc"/><text x="335" y="85" text-anchor="middle">Review 10 min</text>
</svg>
`;

/**
 * Read once at load, in the order of GUIDES: NET101, then STA120. PMG210 has no entry, so asking
 * for its guide throws.
 */
export const GUIDE_ACRONYMS = Object.keys(GUIDES);

export function instructorGuide(acronym: string, version: string): BookContent {
  const g = GUIDES[acronym];
  if (!g) throw new Error(`no instructor guide for ${acronym}`);
  const title = `${g.course}: Instructor Guide`;
  const latest = g.history[g.history.length - 1];
  if (!latest) throw new Error(`instructor guide ${acronym} has no versions`);
  // True for the newest version and anything above it. The limit moves with the history: with
  // 2.1.1 last, 2.1.0 gives false; once a 2.1.2 entry follows, 2.1.1 gives false as well.
  const latestOnly = compareVersions(version, latest.version) >= 0;
  // slice copies, so the shared GUIDES entry keeps all its rows. NET101 at 2.1.0 gets sessions 1
  // to 3, at 2.1.1 all four.
  const sessions = latestOnly ? g.sessions : g.sessions.slice(0, -1);
  const plan = `<h1 id="plan">Teaching plan</h1>
<p>This guide accompanies <cite>${escapeXml(g.course)}</cite> (${g.acronym}). Each session follows the same rhythm: a short explanation, a longer practice block and a review of the ${tooltip('self-checks', 'The short questions at the end of each chapter of the course book; learners type their answers into the book.')}.</p>
${figure('images/session.svg', 'Three boxes: explain for 15 minutes, practise for 25 minutes, review for 10 minutes', 'Figure 1 The rhythm of a 50-minute session')}
${table('Sessions', ['Session', 'Topic', 'Activity'], sessions.map((s) => s.map(escapeXml)))}
<p>Model answers are in <a href="ch2.xhtml#answers">the answer key</a>.</p>`;
  // The notes field takes its id from the acronym, net101-ig-notes for NET101, which keeps it
  // apart from the net-q ids of the course book.
  const answers = `<h1 id="answers">Answer key</h1>
<p>Accept any answer that shows the right reasoning, even with a slip in arithmetic. Ask learners to explain ${term('worked', 'worked reasoning', 'the steps that lead to an answer, written out so that a mistake can be found.')} aloud.</p>
${table('Self-check answers', ['Question', 'Answer'], g.answers.map((a) => a.map(escapeXml)))}
${selfCheck('Your notes for the next class', [{ id: `${g.acronym.toLowerCase()}-ig-notes`, prompt: 'What did learners find hardest this week?', hint: 'Your notes stay on this device.' }])}`;
  const rubric = `<h1 id="rubric">Assessment rubric</h1>
${table('Rubric', ['Skill', 'Beginning', 'Developing', 'Secure'], g.rubric.map((r) => r.map(escapeXml)))}
<p>Back to the <a href="ch1.xhtml#plan">teaching plan</a>.</p>`;
  // The links in the bodies name ch1.xhtml and ch2.xhtml, so the ids ch1 and ch2 must stay with
  // the plan and the answer key. The image path must equal the one given to figure. The identifier
  // carries the version, so two editions of one guide differ in it: net101-ig:2.1.0 and
  // net101-ig:2.1.1.
  return {
    identifier: `urn:quillhaven:${g.acronym.toLowerCase()}-ig:${version}`,
    title,
    creator: 'Quillhaven course team',
    language: 'en',
    version,
    css: BOOK_CSS,
    images: [{ path: 'images/session.svg', mediaType: 'image/svg+xml', data: CLASSROOM_SVG }],
    chapters: [
      { id: 'ch1', title: '1. Teaching plan', body: plan },
      { id: 'ch2', title: '2. Answer key', body: answers },
      { id: 'ch3', title: '3. Assessment rubric', body: rubric },
      { id: 'ch4', title: 'About this edition', body: revisionChapterBody(title, g.history, version) },
    ],
  };
}
