import { gotraSchema } from '@lineora/contract';
import type { z } from 'zod';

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
    return AllGotraModel.fromRecord(gotraSchema.parse(json));
  }

  static fromRecord(g: z.output<typeof gotraSchema>): AllGotraModel {
    return new AllGotraModel(g._id, g.name, g.image, g.description);
  }
}
