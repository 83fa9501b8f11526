import type {PositionFix, PositionService} from '../../../../platform/types';

// A fix that comes at once, as one the service already holds.
export const current: {fix: PositionFix} = {fix: {latitude: 0, longitude: 0}};
export const position: PositionService = {
  getCurrentPosition: async () => ({...current.fix}),
};
