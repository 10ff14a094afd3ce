/** A member of a closed set: its name, its index in declaration order, "Type.member" as text. */
export abstract class EnumMember {
  protected constructor(
    readonly name: string,
    readonly index: number,
  ) {}
  protected abstract get typeName(): string;
  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
  toJSON(): string {
    return this.name;
  }
}
