import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Font from 'expo-font';

// The installed app carries its icon font; under test it is loaded once before any
// screen is drawn, so icons do not redraw themselves when it arrives mid-test.
beforeAll(() => Font.loadAsync(MaterialCommunityIcons.font));
