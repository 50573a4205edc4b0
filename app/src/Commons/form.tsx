import React, { createContext, useContext, useEffect, useId, useRef, type ReactNode } from 'react';

import { ChangeNotifier, useListenable } from './change_notifier';

/** What a field hands its form: its current rule result and what to do on save. */
interface FieldHandle {
  check(): string | null;
  save(): void;
  /** Text fields take the keyboard when the field before them is done. */
  focus?: () => void;
}

/**
 * The state of one form: the fields inside it register their rule and their
 * save action; the page calls `validate()` and `save()` on submit. A failed
 * submit sets `autovalidate`, after which each field re-checks itself on every
 * change of its value, so its error text clears as soon as it becomes valid.
 *
 * Usage: a page owns `new FormModel()` (in its page state), wraps its fields in
 * `<Form model={form}>`, and each field calls `useFormField`.
 */
export class FormModel extends ChangeNotifier {
  autovalidate = false;
  /** What Enter in the last text field does: the page's own submit (set through `<Form onSubmit>`). */
  onSubmit: (() => void) | undefined = undefined;
  private fields = new Map<string, FieldHandle>();
  private errors = new Map<string, string | null>();

  /** Checks every field and shows their error texts; true when all pass. */
  validate(): boolean {
    for (const [id, field] of this.fields) this.errors.set(id, field.check());
    this.notifyListeners();
    return [...this.errors.values()].every((error) => error === null);
  }

  /** Hands every field's value to its save action. */
  save(): void {
    for (const field of this.fields.values()) field.save();
  }

  /** Turns on checking while typing (after a failed submit). */
  setAutovalidate(on: boolean): void {
    this.autovalidate = on;
    this.notifyListeners();
  }

  errorOf(id: string): string | null {
    return this.errors.get(id) ?? null;
  }

  register(id: string, field: FieldHandle): () => void {
    this.fields.set(id, field);
    return () => {
      this.fields.delete(id);
      this.errors.delete(id);
    };
  }

  /**
   * The keyboard's next action: the field after `id` (in the order the fields appear) takes the
   * focus; after the last one the form is submitted, as its button would.
   */
  focusNext(id: string): void {
    const ids = [...this.fields.keys()];
    const next = ids.slice(ids.indexOf(id) + 1).find((other) => this.fields.get(other)?.focus);
    if (next) this.fields.get(next)?.focus?.();
    else this.onSubmit?.();
  }

  /** A field's value changed through the user; re-check it when checking while typing is on. */
  fieldChanged(id: string, alwaysCheck = false): void {
    const field = this.fields.get(id);
    if (!field || !(alwaysCheck || this.autovalidate)) return;
    this.errors.set(id, field.check());
    this.notifyListeners();
  }
}

const FormContext = createContext<FormModel | null>(null);

/** Makes `model` the form of every field below; `onSubmit` is what Enter in its last text field does. */
export function Form({ model, onSubmit, children }: { model: FormModel; onSubmit?: () => void; children: ReactNode }) {
  model.onSubmit = onSubmit;
  return <FormContext.Provider value={model}>{children}</FormContext.Provider>;
}

/** Fields outside any `<Form>` get a form of their own that nothing validates. */
const standaloneForm = () => new FormModel();

export interface FormFieldOptions<V> {
  value: V;
  validator?: (value: V) => string | null | undefined;
  onSaved?: (value: V) => void;
  /** Re-check on every change even before a failed submit (the date fields do). */
  validateOnChange?: boolean;
  focus?: () => void;
}

/**
 * Joins the enclosing form. Returns the field's current error text and
 * `didChange`, which the field calls with its new value after each user change.
 */
export function useFormField<V>(options: FormFieldOptions<V>) {
  const id = useId();
  const ownForm = useRef<FormModel | null>(null);
  const form = useContext(FormContext) ?? (ownForm.current ??= standaloneForm());
  const latest = useRef(options);
  latest.current = options;
  useListenable(form);
  useEffect(
    () =>
      form.register(id, {
        check: () => latest.current.validator?.(latest.current.value) ?? null,
        save: () => latest.current.onSaved?.(latest.current.value),
        focus: latest.current.focus && (() => latest.current.focus?.()),
      }),
    [form, id],
  );
  const didChange = (value: V) => {
    latest.current = { ...latest.current, value };
    form.fieldChanged(id, options.validateOnChange);
  };
  return { error: form.errorOf(id), didChange, focusNext: () => form.focusNext(id) };
}
