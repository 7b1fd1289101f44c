// NET101 Data Networking Basics.
import type { BookContent } from '../epub.ts';
import { compareVersions, courseBook, figure, selfCheck, table, term, tooltip, type Revision } from '../markup.ts';

/**
 * The NET101 instructor guide holds this title a second time, in its course field, so a rename has
 * to be made in both places.
 */
const TITLE = 'Data Networking Basics';

/**
 * Runs from oldest to newest. Listing a version here does not switch any text on: the gates in
 * chapter2 and chapter3 repeat 2.0.1, 2.1.0 and 2.1.1 as literals of their own. New gated text
 * therefore needs both an entry here and a comparison with the same version there.
 */
const HISTORY: Revision[] = [
  { version: '2.0.0', changes: 'New edition built around the four-layer model; new chapter on transport protocols.' },
  { version: '2.0.1', changes: 'A second self-check question on /30 networks in Chapter 2; clearer figure captions.' },
  { version: '2.1.0', changes: 'New section on name resolution (DNS) and a troubleshooting checklist.' },
  { version: '2.1.1', changes: 'Added the NTP port to the table of well-known ports; small wording fixes.' },
];

/**
 * The boxes are 56 units high and start 66 apart, at 20, 86, 152 and 218, from Application down to
 * Link. This is the order of the rows in the table of chapter 1. Each grey label shares the
 * baseline of its box's name (54, 120, 186, 252), so a box that moves has to take both texts with
 * it.
 */
const LAYERS_SVG = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300" viewBox="0 0 480 300">
  <style>text { font-family: Arial, sans-serif; font-size: 15px; } .small { font-size: 12px; fill: #333; }</style>
  <rect x="20" y="20" width="250" height="56" rx="6" fill="#005568"/>
  <text x="145" y="54" fill="#fff" text-anchor="middle">Application</text>
  <rect x="20" y="86" width="250" height="56" rx="6" fill="#137a86"/>
  <text x="145" y="120" fill="#fff" text-anchor="middle">Transport</text>
  <rect x="20" y="152" width="250" height="56" rx="6" fill="#2aa0a6"/>
  <text x="145" y="186" fill="#fff" text-anchor="middle">Internet</text>
  <rect x="20" y="218" width="250" height="56" rx="6" fill="#33bdbc"/>
  <text x="145" y="252" fill="#fff" text-anchor="middle">Link</text>
  <text x="290" y="54" class="small">data (HTTP, DNS, SMTP)</text>
  <text x="290" y="120" class="small">segments / datagrams (TCP, UDP)</text>
  <text x="290" y="186" class="small">packets (IP)</text>
  <text x="290" y="252" class="small">frames (Ethernet, Wi-Fi)</text>
</svg>
`;

/**
 * Each row stands for one step down the stack. All rows end at x = 450, and each header adds 70
 * units on the left, so the total width grows from 200 to 270, 340 and 410. The wide box of a row
 * spans the whole row above it: the segment box starts at 180 and is 270 wide, which is the TCP
 * header plus the data.
 */
const ENCAPSULATION_SVG = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="170" viewBox="0 0 480 170">
  <style>text { font-family: Arial, sans-serif; font-size: 13px; fill: #fff; }</style>
  <rect x="250" y="10" width="200" height="30" fill="#005568"/><text x="350" y="30" text-anchor="middle">data</text>
  <rect x="180" y="50" width="70" height="30" fill="#137a86"/><text x="215" y="70" text-anchor="middle">TCP</text>
  <rect x="250" y="50" width="200" height="30" fill="#005568"/><text x="350" y="70" text-anchor="middle">data</text>
  <rect x="110" y="90" width="70" height="30" fill="#2aa0a6"/><text x="145" y="110" text-anchor="middle">IP</text>
  <rect x="180" y="90" width="270" height="30" fill="#6b8f94"/><text x="315" y="110" text-anchor="middle">segment</text>
  <rect x="40" y="130" width="70" height="30" fill="#33bdbc"/><text x="75" y="150" text-anchor="middle">Ethernet</text>
  <rect x="110" y="130" width="340" height="30" fill="#6b8f94"/><text x="280" y="150" text-anchor="middle">packet</text>
</svg>
`;

/**
 * Takes no version, so its text is the same in every edition. Text meant for newer releases only
 * would need the parameter and a gate, as in chapter2 and chapter3.
 */
function chapter1(): string {
  // Other chapters link to two anchors here: chapter 2 to encapsulation and chapter 3 to layers.
  // Renaming either id breaks those links without any compile error, since they are plain text
  // inside template strings. The question net-q1 also stands in the answer key of the instructor
  // guide.
  return `<h1 id="layers">How networks are layered</h1>
<p>A network moves bits from one device to another, but no single program handles every step. The work is split into <em>layers</em>. Each layer offers a service to the layer above it and relies on the layer below, so a web browser does not need to know whether its data travels over Wi-Fi, copper or fibre.</p>
${figure('images/layers.svg', 'Four stacked boxes: Application, Transport, Internet and Link, with the unit of data of each', 'Figure 1.1 The four-layer model and the unit of data at each layer')}
${table('The four layers', ['Layer', 'Job', 'Examples', 'Unit of data'], [
    ['Application', 'What the user’s program wants to say', 'HTTP, DNS, SMTP', 'message'],
    ['Transport', 'Delivery between programs, identified by port numbers', 'TCP, UDP', 'segment (TCP), datagram (UDP)'],
    ['Internet', 'Delivery between hosts across networks, by IP address', 'IPv4, IPv6, ICMP', 'packet'],
    ['Link', 'Delivery to the next device on the same physical network', 'Ethernet, Wi-Fi', 'frame'],
  ])}
<h2 id="encapsulation">Encapsulation</h2>
<p>On the way down the stack every layer wraps what it receives from above in a header of its own. This wrapping is called ${term('encapsulation', 'encapsulation', 'each layer puts the data of the layer above inside its own unit, adding a header with the information that layer needs.')}. On the way up at the receiver, each layer reads and removes its header and hands the rest upwards.</p>
${figure('images/encapsulation.svg', 'Data gains a TCP header, then an IP header, then an Ethernet header', 'Figure 1.2 Headers added on the way down the stack')}
<p>Every link has a largest frame it can carry, its ${tooltip('MTU', 'Maximum Transmission Unit: the largest payload one frame can carry, 1500 bytes on classic Ethernet.')}. A packet larger than the MTU of the next link must be split or refused, which is why large transfers are cut into many segments.</p>
<p class="note">Addresses differ by layer: a frame carries hardware (MAC) addresses that only matter on one link, while a packet carries IP addresses that stay the same from source to destination. Chapter 2 explains <a href="ch2.xhtml#addresses">how IP addresses are built</a>.</p>
${selfCheck('Check your understanding', [
    { id: 'net-q1', prompt: 'Which layer chooses the path a packet takes between networks?', hint: 'Answer: the Internet layer (IP).' },
    { id: 'net-q2', prompt: 'What do we call the unit of data at the Link layer?', hint: 'Answer: a frame.' },
  ])}`;
}

/**
 * The version decides one thing here, whether net-q4 is asked; the rest of the chapter is fixed.
 */
function chapter2(version: string): string {
  return `<h1 id="addressing">Addressing and routing</h1>
<h2 id="addresses">IPv4 addresses</h2>
<p>An IPv4 address is 32 bits, written as four decimal numbers from 0 to 255, for example <code>192.168.10.77</code>. Part of the address names the network and the rest names the host on that network. The split is given by the ${term('prefix', 'prefix length', 'the number of leading bits that identify the network, written after a slash, as in /24.')}, written after a slash: <code>192.168.10.77/26</code>.</p>
${table('Common prefix lengths', ['Prefix', 'Subnet mask', 'Addresses', 'Usable hosts'], [
    ['/24', '255.255.255.0', '256', '254'],
    ['/25', '255.255.255.128', '128', '126'],
    ['/26', '255.255.255.192', '64', '62'],
    ['/27', '255.255.255.224', '32', '30'],
    ['/30', '255.255.255.252', '4', '2'],
  ])}
<p>Two addresses of every block are reserved: the first (the network address) and the last (the broadcast address). That is why a /24 holds 256 addresses but only 254 hosts.</p>
<h3 id="worked-example">Worked example</h3>
<p>Take <code>192.168.10.77/26</code>. A /26 block holds 64 addresses, so the blocks in the last byte start at 0, 64, 128 and 192. The value 77 falls in the block that starts at 64:</p>
<ul>
  <li>network address: <code>192.168.10.64</code></li>
  <li>broadcast address: <code>192.168.10.127</code></li>
  <li>usable hosts: <code>192.168.10.65</code> to <code>192.168.10.126</code></li>
</ul>
<h2 id="routing">Routing</h2>
<p>A host sends a packet directly when the destination is on its own network. Otherwise it hands the packet to its <em>default gateway</em>, a router. Each router looks up the destination in its routing table and forwards the packet to the next hop, choosing the most specific (longest) matching prefix.</p>
${table('A small routing table', ['Destination', 'Next hop', 'Interface'], [
    ['192.168.10.0/24', 'directly connected', 'eth0'],
    ['10.20.0.0/16', '192.168.10.254', 'eth0'],
    ['0.0.0.0/0 (default)', '203.0.113.1', 'eth1'],
  ])}
<p>Remember from <a href="ch1.xhtml#encapsulation">encapsulation</a> that the IP header stays the same along the way, while each hop builds a new frame for its next link.</p>
${selfCheck('Check your understanding', [
    { id: 'net-q3', prompt: 'What is the network address of 10.1.5.200/25?', hint: 'Answer: 10.1.5.128 (blocks of 128 start at 0 and 128).' },
    ...(compareVersions(version, '2.0.1') >= 0
      ? [{ id: 'net-q4', prompt: 'How many usable hosts does a /30 network have?', hint: 'Answer: 2, which is why /30 is used for links between two routers.' }]
      : []),
  ])}`;
}

/**
 * Builds the two optional parts first, then sets them into the fixed text. Version 2.0.1 gets
 * neither, 2.1.0 gets the DNS part, and 2.1.1 gets both.
 */
function chapter3(version: string): string {
  // A list of rows, not a single row, so that spreading it into the ports table adds one row or
  // none. Equal versions compare as 0, so 2.1.1 itself already has the NTP row.
  const ntp = compareVersions(version, '2.1.1') >= 0 ? [['123', 'UDP', 'NTP (time synchronisation)']] : [];
  // Name resolution and the troubleshooting checklist share one gate and appear together. Their
  // anchors, dns and troubleshooting, do not exist in 2.0.x, so a link to them belongs only in
  // text that is itself limited to 2.1.0 and later. The link to layers can stand here because
  // chapter 1 has that anchor in every edition.
  const dns =
    compareVersions(version, '2.1.0') >= 0
      ? `<h2 id="dns">Name resolution (DNS)</h2>
<p>People use names such as <code>www.example.org</code>; packets need addresses. A program asks a DNS resolver, usually over UDP port 53, which answers from its cache or asks the authoritative servers on the program’s behalf. Answers carry a time to live, so a changed address can take a while to be seen everywhere.</p>
<h2 id="troubleshooting">A troubleshooting checklist</h2>
<ol>
  <li>Link: is the cable plugged in or the Wi-Fi joined? Does the device have an address?</li>
  <li>Internet: can you reach the default gateway? Can you reach an outside address by number?</li>
  <li>Names: does the name resolve? If an address works but the name does not, suspect DNS.</li>
  <li>Transport and application: is the service listening on the expected port, and does a firewall allow it?</li>
</ol>
<p>Working up the layers, as in <a href="ch1.xhtml#layers">Chapter 1</a>, keeps you from debugging an application when the cable is loose.</p>`
      : '';
  // The first heading of the comparison table is blank because that column holds the names of the
  // features; each row still needs three cells. In older editions dns is an empty string, and only
  // a blank line remains between the ports table and the self-check.
  return `<h1 id="transport">Transport: TCP and UDP</h1>
<p>The Internet layer delivers packets to a host; the Transport layer delivers data to the right <em>program</em> on that host, identified by a port number. Two protocols dominate.</p>
${table('TCP and UDP compared', ['', 'TCP', 'UDP'], [
    ['Connection', 'set up before data flows', 'none'],
    ['Delivery', 'reliable, in order, retransmits losses', 'best effort, may lose or reorder'],
    ['Flow and congestion control', 'yes', 'no'],
    ['Typical uses', 'web, e-mail, file transfer', 'DNS queries, voice, video, games'],
  ])}
<h2 id="handshake">The three-way handshake</h2>
<p>A TCP connection starts with three segments: the client sends SYN, the server answers SYN-ACK, the client confirms with ACK. Both sides have then agreed on starting sequence numbers, which TCP uses to put data back in order and to spot what is missing.</p>
<h2 id="ports">Well-known ports</h2>
${table('Some well-known ports', ['Port', 'Protocol', 'Service'], [
    ['22', 'TCP', 'SSH (remote shell)'],
    ['25', 'TCP', 'SMTP (mail between servers)'],
    ['53', 'UDP and TCP', 'DNS'],
    ['80', 'TCP', 'HTTP'],
    ['443', 'TCP', 'HTTPS'],
    ...ntp,
  ])}
${dns}
${selfCheck('Check your understanding', [
    { id: 'net-q5', prompt: 'A live video call drops a few packets. Why might it still prefer UDP over TCP?', hint: 'Answer: a late retransmitted frame is useless; low delay matters more than completeness.' },
  ])}`;
}

/**
 * The version is compared by order, not looked up in HISTORY. A number between two entries, such
 * as 2.0.5, gets the content of the entry below it, here 2.0.1, and one above 2.1.1 gets
 * everything.
 */
export function networkingBook(version: string): BookContent {
  // The keys of svgs pair with the paths used in chapter 1: layers with images/layers.svg,
  // encapsulation with images/encapsulation.svg. Chapters carry no id here, while the bodies link
  // to ch1.xhtml and ch2.xhtml, so the order of this list matters: a chapter put in front would
  // leave those links pointing at the wrong text.
  return courseBook({
    code: 'net101',
    title: TITLE,
    version,
    history: HISTORY,
    svgs: { layers: LAYERS_SVG, encapsulation: ENCAPSULATION_SVG },
    chapters: [
      { title: '1. How networks are layered', body: chapter1() },
      { title: '2. Addressing and routing', body: chapter2(version) },
      { title: '3. Transport: TCP and UDP', body: chapter3(version) },
    ],
  });
}
