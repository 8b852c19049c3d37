// The story session's exits: each tells the story screen where to go.
import type { Collectible } from '../data/models_collectible';

/** Where the story screen goes when the session ends. */
export abstract class StoryExit {
  abstract readonly kind: 'home' | 'shelf' | 'rest' | 'gate' | 'finished';
}

export class ExitHome extends StoryExit {
  readonly kind = 'home';
}

export class ExitShelf extends StoryExit {
  readonly kind = 'shelf';
}

export class ExitRest extends StoryExit {
  readonly kind = 'rest';
}

export class ExitGate extends StoryExit {
  readonly kind = 'gate';
  constructor(readonly destination: string) {
    super();
  }
}

export class ExitFinished extends StoryExit {
  readonly kind = 'finished';
  constructor(
    readonly bookId: string,
    readonly collectibles: readonly Collectible[],
  ) {
    super();
  }
}
