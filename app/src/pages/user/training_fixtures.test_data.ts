// Small answer bodies shared by the tests of the training and race screens.
export const unitJson = {
  id: '11',
  user_id: '3',
  dates: '2024-03-05',
  headline: 'Intervals',
  trainingstime_min: '60',
  breaks: '2x5',
  power_watt: '200',
  pulse: '150',
  cadence: '90',
  a_trainings_time_min: '',
  a_power_watt: '',
  a_breaks: '',
  a_max_plus: '',
  a_average_power: '',
  a_candence: '',
  a_rating: '',
  created_at: '2024-03-01 08:00:00',
  updated_at: '2024-03-01 08:00:00',
};

/**
 * The total of 60 matches the single planned unit in unitJson; the empty a_ values stand for a day
 * with nothing entered yet.
 */
export const summaryJson = {
  total_trainingstime: '60',
  a_weight: '',
  a_comment: '',
  is_update: '0',
  a_trainingstime: '',
};

/**
 * The summary travels in msg and the units in data, so dayBody([]) gives a day with a summary but
 * no units. Objects are shared, not copied: a test that changes one changes it for later calls.
 */
export function dayBody(units: object[] = [unitJson], status = 'success'): object {
  return { status, msg: [summaryJson], data: units };
}

/**
 * user_id "3" is the owner of unitJson, so the two fit together.
 */
export const athletePrefs = {
  user_id: '3',
  trainer_id: '1',
  user_email: 'anna@example.com',
  user_fname: 'Anna',
  user_lname: 'Berger',
  is_login: true,
};

/** One race as the race list answers it. */
export const raceJson = {
  id: '12',
  name: 'Glocknerkönig',
  first_day: '2024-06-09',
  last_day: '2024-06-10',
  distance: '26',
  vertical_meters: '1300',
  goal: 'Top 100',
  priority: 'B',
  arrival: '2024-06-08',
  departure: '2024-06-11',
  created_at: '2024-01-01 10:00:00',
  updated_at: '2024-01-01 10:00:00',
};
