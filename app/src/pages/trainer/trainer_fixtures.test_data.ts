// Answers of the trainer's endpoints as the service sends them (all values texts).
export const athleteRow = {
  id: '7',
  fname: 'Anna',
  lname: 'Berger',
  email: 'anna@example.com',
  phone: '4366412345678',
  password: '',
  user_type: 'Athlete',
  parents: '3',
  status: '1',
  dob: '1990-01-05',
  token: '',
  allow_notification: '1',
  created_at: '2023-05-01 10:20:30',
  updated_at: '2023-05-02 08:00:00',
};

/**
 * The user_id equals the id of athleteRow, so a test answering both endpoints gets a notification
 * that belongs to a listed athlete.
 */
export const trainerNotifRow = {
  id: '5',
  user_id: '7',
  trainer_id: '3',
  user_name: 'Anna Berger',
  title: 'Miss Training',
  msg: 'Today i am missing my training',
  created_at: '2024-03-05 14:07:00',
  updated_at: '2024-03-05 14:07:00',
};

/**
 * Builds a new object on each call, with the overrides spread last so that a given key replaces
 * its default. The planned and recorded columns differ on purpose of comparison, for example 60
 * against 55 minutes and 200 against 195 watts, which lets a test tell which of the two a screen
 * shows.
 */
export function trainingRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '11',
    user_id: '7',
    dates: '2023-05-01',
    headline: 'GA1 endurance',
    trainingstime_min: '60',
    breaks: '0',
    power_watt: '200',
    pulse: '140',
    cadence: '90',
    total_rainingstime: '60',
    a_trainings_time_min: '55',
    a_power_watt: '195',
    a_max_plus: '150',
    a_average_power: '135',
    a_candence: '88',
    a_rating: '4',
    a_trainingstime: '57',
    a_breaks: '2',
    a_weight: '61',
    a_comment: 'ok',
    is_update: '1',
    created_at: '2023-04-20 09:00:00',
    updated_at: '2023-05-01 19:30:00',
    ...overrides,
  };
}
