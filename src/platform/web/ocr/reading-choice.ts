/** What two readings of one picture are weighed by. */
export interface Reading {
  /** The engine's mean word confidence, 0 to 100. */
  confidence: number;
  words: number;
}

/** The photo as taken must find this share more words than the flattened page to be kept. */
const MORE_WORDS = 0.1;

/**
 * Whether the reading of the photo as taken replaces that of the flattened page: it finds clearly more words, and is
 * no less sure of them. Flattening deepens faint marks, and a form's thin box rules can come out as broken dark dashes
 * that the engine joins to the values in the boxes, which it then loses; where it finds as many words the flattened
 * page stays, since it reads shaded and faded print that the photo loses. Confidence alone does not tell: the engine
 * is sure of the words it does find, so a photo whose shaded half it missed reads surer than the whole page.
 */
export function readsBetter(photo: Reading, flattened: Reading): boolean {
  return photo.words >= flattened.words * (1 + MORE_WORDS) && photo.words > flattened.words && photo.confidence >= flattened.confidence;
}
