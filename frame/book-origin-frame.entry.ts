// Both content-frame scripts as one, for a page on the book's own origin: its host writes one
// script into each scripted page, and the gesture recogniser they share is then read once.
import './reader-events.entry';
import './imagezoomplugin.entry';
