import { Type, type TSchema, type TString } from '@sinclair/typebox';

/** Path parts as the routes take them; whether a day exists in the calendar is the route's check. */
export const NumericId = Type.String({ pattern: '^[0-9]{1,15}$' });
export const DayText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
export const IdParams = Type.Object({ id: NumericId });
export const UserParams = Type.Object({ user_id: NumericId });
export const AthleteParams = Type.Object({ athlete_id: NumericId });
export const TrainerParams = Type.Object({ trainer_id: NumericId });

/** Answer schemas: they document the answers and keep anything undeclared (a hash, a token) out of them. */
export const Text = Type.String();

export function Envelope<D extends TSchema, M extends TSchema = TString>(data: D, msg?: M) {
  return Type.Object({
    status: Type.Union([Type.Literal('success'), Type.Literal('error')]),
    msg: msg ?? (Text as unknown as M),
    data: Type.Union([data, Type.Literal(false)]),
  });
}

/** An envelope whose `data` is only ever false. */
export const Plain = Envelope(Type.Literal(false));

export const UserRecord = Type.Object({
  id: Text,
  fname: Text,
  lname: Text,
  email: Text,
  phone: Text,
  parents: Text,
  status: Text,
  dob: Text,
  user_type: Text,
  type: Text,
  user_id: Text,
  profile_image: Text,
  allow_notification: Text,
  created_at: Text,
  updated_at: Text,
});

/** Login and registration: the envelope with the session and cloud tokens beside it. */
export const SignedIn = Type.Object({
  status: Type.Union([Type.Literal('success'), Type.Literal('error')]),
  msg: Text,
  data: Type.Union([UserRecord, Type.Literal(false)]),
  token: Type.Optional(Text),
  cloud_token: Type.Optional(Text),
});

export const RaceRecord = Type.Object({
  id: Text,
  name: Text,
  first_day: Text,
  last_day: Text,
  distance: Text,
  vertical_meters: Text,
  goal: Text,
  priority: Text,
  arrival: Text,
  departure: Text,
  created_at: Text,
  updated_at: Text,
});

export const AthleteNotif = Type.Object({
  id: Text,
  user_id: Text,
  trainer_id: Text,
  title: Text,
  descr: Text,
  created_at: Text,
  updated_at: Text,
});

export const TrainerNotif = Type.Object({
  id: Text,
  user_id: Text,
  trainer_id: Text,
  user_name: Text,
  title: Text,
  msg: Text,
  created_at: Text,
  updated_at: Text,
});
