/** The athlete whose plan a trainer opens: who to ask for, and who to tell. */
export interface PlanAthlete {
  id: string;
  email: string;
  fname: string;
  lname?: string;
}

/** Tells the opener of a plan day which days changed (first..last), so that it shows them afresh. */
export type PlanChanged = (first: string, last: string) => void;
