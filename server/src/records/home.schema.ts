import type { Static } from 'typebox';
import { IsoDate, OptionalText, Picture, RecordOf, Text } from './fields.schema';

// Input of a student's half-day pickups; `pic` is personal, below student_pic_path + pictures/halfday/.

export const HalfdayPickupInput = RecordOf({
  date: IsoDate(),
  pic: Picture(),
  takenby: Text(200),
  takenrelation: OptionalText(100),
  takenmobile: OptionalText(40),
  /** The reason. */
  message: OptionalText(2000),
});
export type HalfdayPickupInput = Static<typeof HalfdayPickupInput>;
