// For rendering tests at any layer: lets the first effects and their store reads settle.
import {act} from '@testing-library/react-native';

export const settle = () => act(() => new Promise<void>(resolve => setTimeout(resolve, 0)));
