// PMG210 Project Management Essentials.
import type { BookContent } from '../epub.ts';
import { compareVersions, courseBook, figure, selfCheck, table, term, tooltip, type Revision } from '../markup.ts';

const TITLE = 'Project Management Essentials';

/**
 * Oldest first. The versions 3.0.2, 3.1.0 and 3.1.1 return as literals in the gates of chapter2
 * and chapter3, and the two places have to agree for the change notes to match the text. There is
 * no 3.0.1; if built, it would have the same chapter text as 3.0.0.
 */
const HISTORY: Revision[] = [
  { version: '3.0.0', changes: 'Reorganised around planning, risk and communication; new critical path example.' },
  { version: '3.0.2', changes: 'Worked PERT example now shows the standard deviation as well.' },
  { version: '3.1.0', changes: 'New section on working in iterations.' },
  { version: '3.1.1', changes: 'Added a responsibility (RACI) table to Chapter 3.' },
];

/**
 * The corners are at (210,30), (380,270) and (40,270). Scope sits above the top corner, and Time
 * and Cost lie below the base, clear of the outline. Each label is centred on its x, so a longer
 * word at 30 or 390 would soon run over the edge of the 420-wide view.
 */
const TRIANGLE_SVG = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="420" height="300" viewBox="0 0 420 300">
  <style>text { font-family: Arial, sans-serif; font-size: 15px; fill: #005568; }</style>
  <polygon points="210,30 380,270 40,270" fill="#e3f3f3" stroke="#005568" stroke-width="3"/>
  <text x="210" y="20" text-anchor="middle">Scope</text>
  <text x="30" y="292" text-anchor="middle">Time</text>
  <text x="390" y="292" text-anchor="middle">Cost</text>
  <text x="210" y="200" text-anchor="middle" style="font-size:17px;font-weight:bold">Quality</text>
</svg>
`;

/**
 * The lines come first because SVG paints in document order; the boxes then cover the line ends.
 * Each box shows a task and its days, and the red fill marks A, B, C and E, the critical path.
 * Durations and colours are typed by hand from the task table in chapter 2. If D took 7 days,
 * A–B–D–E would last 17 days against 16, and the red would have to move from C to D.
 */
const NETWORK_SVG = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="520" height="200" viewBox="0 0 520 200">
  <style>text { font-family: Arial, sans-serif; font-size: 13px; fill: #fff; } line { stroke: #555; stroke-width: 2; }</style>
  <line x1="70" y1="100" x2="130" y2="100"/><line x1="190" y1="100" x2="250" y2="45"/>
  <line x1="190" y1="100" x2="250" y2="100"/><line x1="190" y1="100" x2="250" y2="160"/>
  <line x1="310" y1="45" x2="390" y2="100"/><line x1="310" y1="100" x2="390" y2="100"/>
  <rect x="10" y="80" width="60" height="40" rx="5" fill="#b03a2e"/><text x="40" y="105" text-anchor="middle">A 3</text>
  <rect x="130" y="80" width="60" height="40" rx="5" fill="#b03a2e"/><text x="160" y="105" text-anchor="middle">B 4</text>
  <rect x="250" y="25" width="60" height="40" rx="5" fill="#b03a2e"/><text x="280" y="50" text-anchor="middle">C 6</text>
  <rect x="250" y="80" width="60" height="40" rx="5" fill="#137a86"/><text x="280" y="105" text-anchor="middle">D 5</text>
  <rect x="250" y="140" width="60" height="40" rx="5" fill="#137a86"/><text x="280" y="165" text-anchor="middle">F 2</text>
  <rect x="390" y="80" width="60" height="40" rx="5" fill="#b03a2e"/><text x="420" y="105" text-anchor="middle">E 3</text>
</svg>
`;

/**
 * Has no version parameter: none of the gated changes touch this chapter, and every edition gets
 * the same text.
 */
function chapter1(): string {
  // The anchor constraints is the target of a link in the iterations section of chapter 3, and the
  // link to wbs relies on the heading of that name in chapter 2. Both are plain strings, so a
  // renamed id fails only when a reader follows the link.
  return `<h1 id="projects">Projects and their constraints</h1>
<p>A project is temporary work with a defined start and end that produces a unique result: a new product, a changed process, an event. Ongoing work that repeats, such as running a help desk, is operations, not a project. The distinction matters because projects need an agreed goal, a plan and someone accountable for reaching the end.</p>
<h2 id="constraints">The triple constraint</h2>
<p>Every project balances <strong>scope</strong> (what is delivered), <strong>time</strong> and <strong>cost</strong>. Change one and at least one other moves, or quality suffers. Adding features without adding time or money is the classic route to a late project.</p>
${figure('images/triangle.svg', 'A triangle with scope, time and cost at its corners and quality in the middle', 'Figure 1.1 The triple constraint')}
<p>Unmanaged growth of the scope is called ${term('scope-creep', 'scope creep', 'the gradual addition of work that was never agreed, without a matching change to time, budget or resources.')}. The cure is not to refuse every change but to route each one through change control: describe it, estimate its effect, and let the sponsor decide.</p>
<p>The scope is written down as a ${tooltip('WBS', 'Work Breakdown Structure: the whole scope broken down into deliverables and then into work packages small enough to estimate and assign.')}, which Chapter 2 builds <a href="ch2.xhtml#wbs">step by step</a>.</p>
${table('Roles in a typical project', ['Role', 'Responsible for'], [
    ['Sponsor', 'the business case, funding and the final decision on changes'],
    ['Project manager', 'the plan, coordination, risks and reporting'],
    ['Team members', 'delivering the work packages and estimating them'],
    ['Stakeholders', 'anyone affected by the result; they are consulted and informed'],
  ])}
${selfCheck('Check your understanding', [
    { id: 'pm-q1', prompt: 'Is the monthly payroll run a project? Why or why not?', hint: 'Answer: no; it repeats without a unique result, so it is operations.' },
  ])}`;
}

/**
 * The estimate and the task network are worked out by hand in the text. Only the sentence on the
 * spread depends on the version.
 */
function chapter2(version: string): string {
  // Uses the same O = 4 and P = 14 as the prototype example, so (14 − 4) / 6 ≈ 1.7. If the example
  // changes, this sentence has to change with it. Before 3.0.2 the string is empty and the text
  // goes straight on to the critical path.
  const sd = compareVersions(version, '3.0.2') >= 0
    ? '<p>The spread of the estimate is (P − O) / 6 = 10 / 6 ≈ 1.7 days, so 7 ± 2 days is a fair way to report it.</p>'
    : '';
  // The durations A 3, B 4, C 6, D 5, E 3 and F 2 feed the table, the figure, the path lengths and
  // net question pm-q2, and nothing is computed from them. A change to one number means going
  // through all four. Float is the project length minus the longest path through the task: 16 − 15
  // = 1 for D and 16 − 9 = 7 for F. With C at 8 days the red path grows to 3 + 4 + 8 + 3 = 18, the
  // answer to pm-q2.
  return `<h1 id="planning">Planning the work</h1>
<h2 id="wbs">Breaking down the scope</h2>
<p>Start from the deliverables and split each into smaller pieces until every piece can be estimated, assigned to one owner and checked when done. These lowest pieces are work packages. A good rule of thumb: one work package takes between one day and two weeks.</p>
<h2 id="estimating">Three-point estimates</h2>
<p>A single number hides uncertainty. Ask instead for an optimistic (O), a most likely (M) and a pessimistic (P) duration and combine them:</p>
<p class="formula">expected = (O + 4M + P) / 6</p>
<p>For “build prototype” with O = 4, M = 6 and P = 14 days the expected duration is (4 + 24 + 14) / 6 = 7 days, one day more than the most likely value because the risks are lopsided.</p>
${sd}
<h2 id="critical-path">The critical path</h2>
<p>Tasks depend on each other. The longest chain of dependent tasks sets the shortest possible project duration; it is the ${term('critical-path', 'critical path', 'the longest sequence of dependent tasks; any delay on it delays the whole project.')}.</p>
${table('Tasks of a small software project', ['Task', 'Duration (days)', 'Depends on'], [
    ['A Requirements', '3', '—'],
    ['B Design', '4', 'A'],
    ['C Build back end', '6', 'B'],
    ['D Build front end', '5', 'B'],
    ['E Test', '3', 'C, D'],
    ['F Train users', '2', 'B'],
  ])}
${figure('images/network.svg', 'Task network: A leads to B; B leads to C, D and F; C and D lead to E. A, B, C and E are highlighted', 'Figure 2.1 The task network; the critical path is shown in red')}
<p>The paths are A–B–C–E (16 days), A–B–D–E (15 days) and A–B–F (9 days). The critical path is A–B–C–E, so the project needs 16 days. Task D has one day of float: it can slip a day without moving the end date. Task F has seven.</p>
${selfCheck('Check your understanding', [
    { id: 'pm-q2', prompt: 'If task C takes 8 days instead of 6, how long does the project take?', hint: 'Answer: 18 days; C is on the critical path.' },
    { id: 'pm-q3', prompt: 'Give the expected duration for O = 2, M = 3, P = 10.', hint: 'Answer: (2 + 12 + 10) / 6 = 4 days.' },
  ])}`;
}

/**
 * Two sections depend on the version, each with its own gate: 3.0.2 has neither, 3.1.0 has the
 * iterations, and 3.1.1 has both.
 */
function chapter3(version: string): string {
  // The sentence below the table promises exactly one A in each row, so a new row must keep to
  // that. A cell may hold two letters: in the weekly report the project manager has both A and R,
  // which still counts as one A.
  const raci = compareVersions(version, '3.1.1') >= 0
    ? `<h2 id="raci">Who does what</h2>
${table('A RACI table (Responsible, Accountable, Consulted, Informed)', ['Activity', 'Sponsor', 'Project manager', 'Team', 'Users'], [
        ['Approve scope changes', 'A', 'R', 'C', 'I'],
        ['Weekly status report', 'I', 'A, R', 'C', 'I'],
        ['Acceptance test', 'A', 'C', 'R', 'R'],
      ])}
<p>Each row has exactly one A: one person answers for the result.</p>`
    : '';
  // Comes out after the RACI section on the page although it was added one version earlier. The
  // order is set where the two strings are placed in the template, not by the order of the gates.
  const iterations = compareVersions(version, '3.1.0') >= 0
    ? `<h2 id="iterations">Working in iterations</h2>
<p>When the scope cannot be fixed up front, plan in short iterations of one to four weeks. Each iteration delivers a working piece, the sponsor reviews it, and the next iteration’s scope is chosen from what was learned. Time and cost per iteration are fixed; scope is what flexes, which turns the triple constraint of <a href="ch1.xhtml#constraints">Chapter 1</a> on its head.</p>`
    : '';
  // The Score column is typed in, not calculated: 2 × 5 = 10, 4 × 3 = 12 and 3 × 4 = 12. Whoever
  // changes a probability or an impact must redo the product. The self-check asks for the same sum
  // as the second row, 4 × 3.
  return `<h1 id="risk">Risk and communication</h1>
<h2 id="risk-register">The risk register</h2>
<p>A risk is an uncertain event that would affect the project if it happened. List each risk, rate its probability and impact from 1 (low) to 5 (high), and multiply the two to rank them. Act first on the highest scores.</p>
${table('Part of a risk register', ['Risk', 'Probability', 'Impact', 'Score', 'Response'], [
    ['Key developer leaves', '2', '5', '10', 'pair programming; document the design'],
    ['Supplier delivers hardware late', '4', '3', '12', 'order early; agree a penalty clause'],
    ['Users reject the new screens', '3', '4', '12', 'show prototypes from week two'],
  ])}
<p>Responses fall into four kinds: avoid (change the plan so the risk cannot occur), reduce, transfer (for example to an insurer or supplier) and accept (with a contingency reserve).</p>
<h2 id="reporting">Status reporting</h2>
<p>A short weekly report beats a long monthly one. State progress against the plan, the top three risks, decisions needed and what happens next week. Use the same format every week so that changes stand out.</p>
${raci}
${iterations}
${selfCheck('Check your understanding', [
    { id: 'pm-q4', prompt: 'A risk has probability 4 and impact 3. What is its score?', hint: 'Answer: 12.' },
  ])}`;
}

/**
 * Only chapters 2 and 3 receive the version. A later edition that changes chapter 1 has to pass it
 * there as well.
 */
export function projectManagementBook(version: string): BookContent {
  // The names triangle and network must match images/triangle.svg and images/network.svg in the
  // figure calls. The position in chapters counts too: the bodies refer to ch1.xhtml and
  // ch2.xhtml, and the titles carry their numbers as plain text, so moving a chapter means
  // changing links and titles together.
  return courseBook({
    code: 'pmg210',
    title: TITLE,
    version,
    history: HISTORY,
    svgs: { triangle: TRIANGLE_SVG, network: NETWORK_SVG },
    chapters: [
      { title: '1. Projects and their constraints', body: chapter1() },
      { title: '2. Planning the work', body: chapter2(version) },
      { title: '3. Risk and communication', body: chapter3(version) },
    ],
  });
}
