// How long each panel window stays loaded once nobody uses it.
export class PanelLifecycle {
  /** Arms the panels' idle countdowns; there are no panel windows yet. */
  mainWindowBack(): void {}
}

export const panelLifecycle = new PanelLifecycle();
