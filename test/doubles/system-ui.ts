/** Records the window colours the app asked for. */
const colours: string[] = [];

export const systemUi = {
  get backgrounds(): readonly string[] {
    return colours;
  },
  reset(): void {
    colours.length = 0;
  },
};

export const systemUiModule = {
  async setWindowBackground(color: string): Promise<void> {
    colours.push(color);
  },
};
