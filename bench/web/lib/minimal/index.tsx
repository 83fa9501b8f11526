// The reference for the start-up benchmark: a one-screen app on the same
// libraries (react-native-web, the control kit, native-stack) showing the
// app's own login screen, with none of the app's start-up.
import React from 'react';
import {AppRegistry} from 'react-native';
import {PaperProvider} from 'react-native-paper';
import {NavigationContainer} from '@react-navigation/native';
import {createNativeStackNavigator} from '@react-navigation/native-stack';
import {LoginScreen} from '../../../../screens/LoginScreen';

const Stack = createNativeStackNavigator();

function Minimal() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{headerShown: false}}>
          <Stack.Screen name="Login" component={LoginScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

AppRegistry.registerComponent('minimal', () => Minimal);
AppRegistry.runApplication('minimal', {rootTag: document.getElementById('root')});
