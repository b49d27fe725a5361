/** The athlete a trainer chose on the chat list. */
export interface ChatPartner {
  /** Backend user id: the addressee of /api/chat. */
  id: string;
  fname: string;
  lname: string;
  /** Cloud uid, when known. */
  uid?: string;
}
