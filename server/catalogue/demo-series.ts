// The demo catalogue's series: course acronyms with their minor versions and versions.
import type { BookContent } from './epub.ts';
import { networkingBook } from './books/networking.ts';
import { projectManagementBook } from './books/project-management.ts';
import { statisticsBook } from './books/statistics.ts';
import { instructorGuide } from './books/instructor-guides.ts';

/**
 * A template from which buildSeries makes one package per listed version, calling make with each
 * version string in turn.
 */
export interface Series {
  acronym: string;
  skuTitle: string;
  moduleType: string;
  /** Minor versions, each with its versions oldest first. */
  minors: Record<string, string[]>;
  make(version: string): BookContent;
}

/**
 * Adding a version means appending it to its minor line, since the last one listed becomes the
 * latest. A new minor line placed before existing ones shifts the group numbers of those after it.
 */
export const COURSES: Series[] = [
  { acronym: 'NET101', skuTitle: 'Data Networking Basics', moduleType: 'course', minors: { '2.0': ['2.0.0', '2.0.1'], '2.1': ['2.1.0', '2.1.1'] }, make: networkingBook },
  { acronym: 'PMG210', skuTitle: 'Project Management Essentials', moduleType: 'course', minors: { '3.0': ['3.0.0', '3.0.2'], '3.1': ['3.1.0', '3.1.1'] }, make: projectManagementBook },
  { acronym: 'STA120', skuTitle: 'Introductory Statistics', moduleType: 'course', minors: { '1.4': ['1.4.0', '1.4.1'], '1.5': ['1.5.0', '1.5.1'] }, make: statisticsBook },
];

/**
 * The -IG suffix keeps guide ids apart from course ids: net101-ig-2.1.0 beside net101-2.1.0. make
 * passes the plain course acronym, without the suffix.
 */
export const GUIDES: Series[] = [
  { acronym: 'NET101-IG', skuTitle: 'Data Networking Basics: Instructor Guide', moduleType: 'guide', minors: { '2.1': ['2.1.0', '2.1.1'] }, make: (v) => instructorGuide('NET101', v) },
  { acronym: 'STA120-IG', skuTitle: 'Introductory Statistics: Instructor Guide', moduleType: 'guide', minors: { '1.5': ['1.5.0', '1.5.1'] }, make: (v) => instructorGuide('STA120', v) },
];
