/** A gotra as the forms send it. */
export interface GotraChoice {
  gotraId: string;
  name: string;
}

type AddPerson = (gotra: GotraChoice) => Promise<void>;

let adder: AddPerson | undefined;

/**
 * Where "Add a person" of a gotra leads: the profile form and then the new person's tree. That
 * flow opens pages which themselves list the administrators' pages, so those pages reach it
 * through here rather than by importing it; the profile pages' module sets it when it loads.
 */
export const personAdder = {
  set(add: AddPerson): void {
    adder = add;
  },
  add(gotra: GotraChoice): Promise<void> {
    return adder ? adder(gotra) : Promise.resolve();
  },
};
