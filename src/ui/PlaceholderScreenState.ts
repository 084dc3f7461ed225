// A screen whose feature has not arrived yet: it names the feature and offers the way back.
import { ScreenState, type ScreenContext } from "./ScreenState";

export class PlaceholderScreenState extends ScreenState {
  constructor(
    context: ScreenContext,
    readonly title: string,
    readonly text: string,
  ) {
    super(context);
  }

  back(): void {
    this.context.navigator.pop();
  }
}
