/** What every state-holder operation that calls the server completes with; `data` is absent
 * when the call failed before a response was parsed. */
export class BaseModel<T> {
  data?: T;

  constructor(data?: T) {
    this.data = data;
  }
}
