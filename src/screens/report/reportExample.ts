import dayjs from 'dayjs';
import type { Measure } from '../../storage/Measure';
import { measureFixture } from '../../storage/testing/measureFixture';
import type { User } from '../../storage/User';

/** The member and measurement the report tests and journeys show. */
export const member: Omit<User, 'group'> = {
  _id: 'member-1',
  avatar: '',
  name: '王小明',
  phone: '13900000001',
  height: 175,
  gender: 1,
  birthday: dayjs('1996-05-01').unix(),
  waist: 90,
  hip: 95,
  weightGoal: 0,
  weightGoalDate: 0,
};

/** A man of 175 cm, 80 kg, 25 % body fat: too heavy and too fat, so every control is set. */
export const example: Measure = measureFixture({
  userId: member._id,
  birthday: member.birthday,
  waist: 90,
  hip: 95,
  time: dayjs('2026-06-15T08:05:00').unix(),
  internalModel: '0E01',
  score: 72.4,
  weight: 80,
  bmi: 26.1,
  bodyfat: 25,
  water: 54.1,
  subfat: 21.3,
  visfat: 11,
  muscleMass: 56.9,
  muscle: 41.2,
  bone: 3.1,
  protein: 16.1,
  bmr: 1702,
  lbm: 60,
  bodyShape: 6,
  bodyAge: 31,
  upload: 1,
});
