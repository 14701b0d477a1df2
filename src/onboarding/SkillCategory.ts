import { DecodeError, isJsonObject, strict } from '../core/json.ts';

/** A category a fixlo registers under. */
export interface SkillCategory {
  id: number;
  name: string;
}

export const SkillCategory = {
  /** Strict: a category without an integer id, or with a name that is not a text, fails the list. */
  fromJson(value: unknown): SkillCategory {
    if (!isJsonObject(value)) throw new DecodeError('a category should be an object');
    const id = strict.int(value, 'id', null);
    if (id === null) throw new DecodeError('"id" is missing');
    return { id, name: strict.text(value, 'name', '') };
  },
};
