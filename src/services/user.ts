/** The signed-in customer. */
export class User {
  constructor(
    readonly name: string,
    readonly email: string,
  ) {}
}
