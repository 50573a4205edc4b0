/**
 * Working arrays that live only while one family is built or laid out, kept
 * from one layout to the next. At a hundred thousand people a layout needs
 * some ten megabytes of them; allocating them afresh each time costs more
 * than using them (fresh pages, zeroing, and the collector running sooner
 * for memory that is given back at once). The arrays grow to the largest
 * family seen, until `releaseScratchArrays` lets them go. Nothing handed
 * out here may outlive the call that asked for it: each name is reused by
 * the next caller.
 */
type Kind = 'int32' | 'float64' | 'uint8';
type ArrayOf<K extends Kind> = K extends 'int32' ? Int32Array : K extends 'float64' ? Float64Array : Uint8Array;

const kept = new Map<string, Int32Array | Float64Array | Uint8Array>();

function scratch<K extends Kind>(kind: K, name: string, length: number, zeroed: boolean): ArrayOf<K> {
  const key = `${kind}:${name}`;
  let array = kept.get(key);
  if (!array || array.length < length) {
    const capacity = Math.max(length, Math.ceil((array?.length ?? 0) * 1.5));
    array =
      kind === 'int32'
        ? new Int32Array(capacity)
        : kind === 'float64'
          ? new Float64Array(capacity)
          : new Uint8Array(capacity);
    kept.set(key, array);
    return array.subarray(0, length) as ArrayOf<K>;
  }
  const view = array.subarray(0, length);
  if (zeroed) view.fill(0);
  return view as ArrayOf<K>;
}

/** An Int32Array of `length`, zeroed unless the caller writes every element first; valid until the next request under `name`. */
export const scratchInt32 = (name: string, length: number, zeroed = true) => scratch('int32', name, length, zeroed);
/** A Float64Array of `length`, zeroed unless the caller writes every element first; valid until the next request under `name`. */
export const scratchFloat64 = (name: string, length: number, zeroed = true) => scratch('float64', name, length, zeroed);
/** A Uint8Array of `length`, zeroed unless the caller writes every element first; valid until the next request under `name`. */
export const scratchUint8 = (name: string, length: number, zeroed = true) => scratch('uint8', name, length, zeroed);

/** Gives the kept arrays back, for when no family is on screen any more. */
export function releaseScratchArrays(): void {
  kept.clear();
}
