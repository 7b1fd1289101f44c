// STA120 Introductory Statistics.
import type { BookContent } from '../epub.ts';
import { compareVersions, courseBook, figure, selfCheck, table, term, tooltip, type Revision } from '../markup.ts';

/**
 * The STA120 instructor guide keeps its own copy of this title in its course field; the two have
 * to be changed together.
 */
const TITLE = 'Introductory Statistics';

/**
 * Oldest first. The entries 1.4.1, 1.5.0 and 1.5.1 each have a gate with the same literal: the
 * first in chapter1, the other two in chapter3. Changing a number in one place only would make the
 * notes describe text that the edition does not have.
 */
const HISTORY: Revision[] = [
  { version: '1.4.0', changes: 'New worked examples throughout; the normal distribution gets its own chapter.' },
  { version: '1.4.1', changes: 'The variance example now shows every step.' },
  { version: '1.5.0', changes: 'New section on reading a p-value.' },
  { version: '1.5.1', changes: 'A list of common mistakes with confidence intervals.' },
];

/**
 * One value is 45 units high, measured up from the axis at y = 220: the bar for 5–9 holds four
 * values, so it is 180 high and starts at 40. The tick labels sit 4 units below their level, at
 * 179, 134, 89 and 44, to centre the digits on it. The bars count the eight values of chapter 1,
 * so they change whenever the data do.
 */
const HISTOGRAM_SVG = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="420" height="260" viewBox="0 0 420 260">
  <style>text { font-family: Arial, sans-serif; font-size: 13px; fill: #333; }</style>
  <line x1="50" y1="220" x2="400" y2="220" stroke="#333"/>
  <line x1="50" y1="220" x2="50" y2="20" stroke="#333"/>
  <rect x="60" y="175" width="75" height="45" fill="#33bdbc"/>
  <rect x="140" y="40" width="75" height="180" fill="#005568"/>
  <rect x="220" y="130" width="75" height="90" fill="#137a86"/>
  <rect x="300" y="175" width="75" height="45" fill="#33bdbc"/>
  <text x="97" y="240" text-anchor="middle">0–4</text><text x="177" y="240" text-anchor="middle">5–9</text>
  <text x="257" y="240" text-anchor="middle">10–14</text><text x="337" y="240" text-anchor="middle">15–19</text>
  <text x="40" y="179" text-anchor="end">1</text><text x="40" y="134" text-anchor="end">2</text>
  <text x="40" y="89" text-anchor="end">3</text><text x="40" y="44" text-anchor="end">4</text>
</svg>
`;

/**
 * The mean stands at x = 240 and one σ is 50 units wide, which puts the axis labels at 140, 190,
 * 240, 290 and 340. A label for μ + 3σ would go at 390.
 */
const NORMAL_SVG = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="230" viewBox="0 0 480 230">
  <style>text { font-family: Arial, sans-serif; font-size: 12px; fill: #333; }</style>
  <path d="M150,190 C175,190 190,40 240,40 C290,40 305,190 330,190 Z" fill="#e3f3f3"/>
  <path d="M20,190 C90,190 120,188 150,175 C185,150 200,40 240,40 C280,40 295,150 330,175 C360,188 390,190 460,190"
        fill="none" stroke="#005568" stroke-width="3"/>
  <line x1="20" y1="190" x2="460" y2="190" stroke="#333"/>
  <line x1="240" y1="190" x2="240" y2="40" stroke="#999" stroke-dasharray="4 3"/>
  <text x="240" y="207" text-anchor="middle">μ</text>
  <text x="190" y="207" text-anchor="middle">μ − σ</text><text x="290" y="207" text-anchor="middle">μ + σ</text>
  <text x="140" y="207" text-anchor="middle">μ − 2σ</text><text x="340" y="207" text-anchor="middle">μ + 2σ</text>
  <text x="240" y="140" text-anchor="middle">about 68%</text>
</svg>
`;

/**
 * The eight hours listed in the text are the base of nearly every number in this chapter, and all
 * results are typed in. The version changes only how the sum of squares is shown.
 */
function chapter1(version: string): string {
  // Both branches state the total of 80, because the formula further down uses it in every
  // edition; an empty string would leave that number unexplained. The rows add up as 25 + 4 + 4 +
  // 1 + 0 + 1 + 9 + 36 = 80.
  const steps = compareVersions(version, '1.4.1') >= 0
    ? `${table('Squared deviations from the mean (9)', ['Value', 'Deviation', 'Squared'], [
        ['4', '−5', '25'], ['7', '−2', '4'], ['7', '−2', '4'], ['8', '−1', '1'],
        ['9', '0', '0'], ['10', '1', '1'], ['12', '3', '9'], ['15', '6', '36'],
      ])}
<p>The squared deviations add up to 80.</p>`
    : '<p>The squared deviations from the mean add up to 80.</p>';
  // Changing one of the eight values touches the mean, median, mode, range, deviations, formula
  // and histogram. The outlier example follows from the same data: 55 in place of 15 raises the
  // sum from 72 to 112, and 112 / 8 = 14, while the two middle values stay 8 and 9. The median
  // question st-q1 is also in the answer key of the instructor guide.
  return `<h1 id="describing">Describing data</h1>
<p>Before any test or model, look at the data and summarise it. Two questions come first: where is the centre, and how spread out are the values?</p>
<p>Our running example is the number of hours eight students spent on a weekly assignment: <strong>4, 7, 7, 8, 9, 10, 12, 15</strong>.</p>
${figure('images/histogram.svg', 'Histogram of the eight values: one in 0 to 4, four in 5 to 9, two in 10 to 14, one in 15 to 19', 'Figure 1.1 Hours spent on the assignment')}
<h2 id="centre">Measures of centre</h2>
${table('Centre of the example data', ['Measure', 'How to find it', 'Value'], [
    ['Mean', 'add the values, divide by how many there are: 72 / 8', '9'],
    ['Median', 'middle value of the sorted list; with an even count, the average of the two middle ones: (8 + 9) / 2', '8.5'],
    ['Mode', 'the most frequent value', '7'],
  ])}
<p>The mean uses every value, which makes it sensitive to an ${term('outlier', 'outlier', 'a value far from the rest of the data; it pulls the mean towards itself but barely moves the median.')}. If the last student had spent 55 hours instead of 15, the mean would jump to 14 while the median would stay at 8.5.</p>
<h2 id="spread">Measures of spread</h2>
<p>The range is the largest value minus the smallest: 15 − 4 = 11. It depends on two values only. The ${tooltip('IQR', 'Interquartile range: the distance between the first and the third quartile, covering the middle half of the data.')} is more robust. The most used measure is the standard deviation, built from the distances to the mean.</p>
${steps}
<p class="formula">s² = Σ(x − x̄)² / (n − 1) = 80 / 7 ≈ 11.43, so s ≈ 3.38 hours</p>
<p>We divide by n − 1 rather than n because the deviations are measured from the sample’s own mean, which makes them slightly too small; dividing by n − 1 corrects for that.</p>
${selfCheck('Check your understanding', [
    { id: 'st-q1', prompt: 'Find the median of 3, 9, 4, 12, 5.', hint: 'Answer: sort to 3, 4, 5, 9, 12; the median is 5.' },
  ])}
<p>Next: <a href="ch2.xhtml#normal">the normal distribution</a>.</p>`;
}

/**
 * Needs no version, as none of the gated changes fall in this chapter.
 */
function chapter2(): string {
  // Both self-checks lean on the exam in the text above them, mean 70 and standard deviation 8,
  // and do not repeat those numbers. For st-q3, 54 and 86 are 70 − 16 and 70 + 16, so two standard
  // deviations each way. A new mean or deviation would change both answers, and the z-score of 62
  // in the instructor guide too. The anchor normal is linked from chapters 1 and 3.
  return `<h1 id="probability">Probability and the normal distribution</h1>
<h2 id="rules">Two basic rules</h2>
<ul>
  <li>For events that cannot happen together, P(A or B) = P(A) + P(B).</li>
  <li>For independent events, P(A and B) = P(A) × P(B). Two fair coins both land heads with probability 0.5 × 0.5 = 0.25.</li>
</ul>
<h2 id="normal">The normal distribution</h2>
<p>Many measurements (heights, test scores, measurement errors) pile up around a centre in a symmetric bell shape. The normal distribution with mean μ and standard deviation σ describes that shape.</p>
${figure('images/normal.svg', 'A bell-shaped curve centred on the mean, with the band from one standard deviation below to one above shaded', 'Figure 2.1 A normal distribution; about 68% of values lie within one standard deviation of the mean')}
${table('The 68–95–99.7 rule', ['Within', 'Share of values'], [
    ['μ ± 1σ', 'about 68%'],
    ['μ ± 2σ', 'about 95%'],
    ['μ ± 3σ', 'about 99.7%'],
  ])}
<h2 id="z-scores">z-scores</h2>
<p>A ${term('z-score', 'z-score', 'the number of standard deviations a value lies above (positive) or below (negative) the mean.')} puts values from different scales on one ruler:</p>
<p class="formula">z = (x − μ) / σ</p>
<p>On an exam with mean 70 and standard deviation 8, a score of 82 has z = (82 − 70) / 8 = 1.5: better than about 93% of candidates.</p>
${selfCheck('Check your understanding', [
    { id: 'st-q2', prompt: 'On the same exam, what is the z-score of a score of 62?', hint: 'Answer: (62 − 70) / 8 = −1.' },
    { id: 'st-q3', prompt: 'About what share of scores lie between 54 and 86?', hint: 'Answer: that is μ ± 2σ, so about 95%.' },
  ])}`;
}

/**
 * Gathers two optional sections. Since 1.5.1 comes after 1.5.0, an edition with the list of
 * mistakes also has the section on p-values; 1.4.1 has neither.
 */
function chapter3(version: string): string {
  // The anchor p-values exists only from 1.5.0 on, so text that appears in older editions must not
  // link to it.
  const pValue = compareVersions(version, '1.5.0') >= 0
    ? `<h2 id="p-values">Reading a p-value</h2>
<p>A p-value answers one narrow question: if the null hypothesis were true, how often would we see data at least as extreme as ours? A small p-value (say below 0.05) means the data would be surprising under the null hypothesis. It is <em>not</em> the probability that the null hypothesis is true, and it says nothing about how large or important an effect is. Report the estimate and its confidence interval beside it.</p>`
    : '';
  // The first mistake refers to the 95% interval, which is explained in the fixed text above the
  // place where this list is set in. Moving the list higher would put the warning before the idea
  // it warns about.
  const mistakes = compareVersions(version, '1.5.1') >= 0
    ? `<h2 id="mistakes">Common mistakes</h2>
<ul>
  <li>“There is a 95% chance the true mean is in this interval.” The interval either contains it or not; 95% describes the method over many samples.</li>
  <li>Using the formula on a small, strongly skewed sample. The normal approximation needs enough data.</li>
  <li>Forgetting that a biased sample stays biased however large it is.</li>
</ul>`
    : '';
  // The worked table is a chain: 8.0 / √64 = 1.0, then 1.96 × 1.0 on each side of 52.0 gives 50.04
  // and 53.96. A sample size that is a perfect square keeps the root whole, as 36 does in st-q4,
  // where 12 / 6 = 2. That question and its answer are repeated in the instructor guide.
  return `<h1 id="sampling">Sampling and confidence intervals</h1>
<p>We rarely measure a whole population. We take a random sample and use its mean x̄ to estimate the population mean μ. A different sample would give a slightly different x̄; the standard deviation of those sample means is the standard error:</p>
<p class="formula">SE = s / √n</p>
<p>Quadrupling the sample size halves the standard error. This is why precision gets expensive.</p>
<h2 id="confidence">A 95% confidence interval</h2>
<p>For a large enough sample, x̄ ± 1.96 × SE is a 95% confidence interval for μ. Using the rule from <a href="ch2.xhtml#normal">Chapter 2</a>: about 95% of sample means fall within two standard errors of μ.</p>
${table('Worked example: reading speed in words per minute', ['Quantity', 'Value'], [
    ['Sample size n', '64'],
    ['Sample mean x̄', '52.0'],
    ['Sample standard deviation s', '8.0'],
    ['Standard error 8.0 / √64', '1.0'],
    ['95% interval 52.0 ± 1.96', '50.04 to 53.96'],
  ])}
${pValue}
${mistakes}
${selfCheck('Check your understanding', [
    { id: 'st-q4', prompt: 'With s = 12 and n = 36, what is the standard error?', hint: 'Answer: 12 / 6 = 2.' },
  ])}`;
}

/**
 * Chapters 1 and 3 take the version and decide for themselves what to include; nothing is filtered
 * here. A version newer than 1.5.1 passes every gate and gets the fullest text.
 */
export function statisticsBook(version: string): BookContent {
  // The keys histogram and normal correspond to images/histogram.svg and images/normal.svg in the
  // chapter bodies. Both chapter 1 and chapter 3 link to ch2.xhtml#normal, so the chapter on the
  // normal distribution has to stay second in the list.
  return courseBook({
    code: 'sta120',
    title: TITLE,
    version,
    history: HISTORY,
    svgs: { histogram: HISTOGRAM_SVG, normal: NORMAL_SVG },
    chapters: [
      { title: '1. Describing data', body: chapter1(version) },
      { title: '2. Probability and the normal distribution', body: chapter2() },
      { title: '3. Sampling and confidence intervals', body: chapter3(version) },
    ],
  });
}
