// How many characters each text field may hold: what the API server accepts, so a field never
// takes more than can be sent (counted as people count them, see char-count).
export const LIMITS = {
  title: 50,
  nickname: 20,
  signature: 50,
  introduction: 200,
  comment: 200,
  true_name: 30,
  alias_name: 30,
  id_number: 30,
  contact_address: 100,
  auth_label_ids: 100,
  suggestion: 5000,
  /** Search words: longer ones find nothing more. */
  search: 50,
} as const;
