import type { FarmRepository } from '../data/farmRepository';
import type { FarmingType } from '../domain/enums';
import { FarmFailure } from '../domain/farmValidation';
import type { Farm } from '../domain/permissions';
import { ActionController, useActionController, type ActionState } from '@/core/state/actionController';
import { farmRepositoryProvider } from './farmProviders';

/** The farm actions of the screens; the repository is read at each call. */
export class FarmController extends ActionController {
  constructor(private readonly repository: () => FarmRepository) {
    super((e) => e instanceof FarmFailure, 'FarmController');
  }

  create(name: string, location: string | null | undefined, farmingTypes: ReadonlySet<FarmingType>): Promise<Farm | null> {
    return this.run(() => this.repository().createFarm(name, location, farmingTypes), null);
  }

  update(id: string, name: string, location: string | null | undefined, farmingTypes: ReadonlySet<FarmingType>): Promise<boolean> {
    return this.run(async () => {
      await this.repository().updateFarm(id, name, location, farmingTypes);
      return true;
    }, false);
  }

  delete(id: string): Promise<boolean> {
    return this.run(async () => {
      await this.repository().deleteFarm(id);
      return true;
    }, false);
  }

  /** Makes the farm current; the controller's state is not touched. */
  select(farmId: string): Promise<void> {
    return this.repository().setCurrentFarm(farmId);
  }
}

/** One controller per shown screen or form, so each visit starts from done. */
export function useFarmController(): [FarmController, ActionState] {
  return useActionController((store) => new FarmController(() => store.get(farmRepositoryProvider)));
}
