import { lenientText } from '@lineora/contract';
import { z } from 'zod';

const gotraRecord = z.object({ _id: lenientText, name: lenientText, image: lenientText, description: lenientText });

/** A gotra as listed on the home page. */
export class AllGotraModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly image: string,
    readonly description: string,
  ) {}

  /** Missing keys and nulls read as ""; a key holding anything but text fails. */
  static fromJson(json: unknown): AllGotraModel {
    const g = gotraRecord.parse(json);
    return new AllGotraModel(g._id, g.name, g.image, g.description);
  }
}
