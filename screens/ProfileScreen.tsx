// Placeholder until the screen is built.
import React from 'react';
import {Text, View} from 'react-native';

export function ProfileScreen() {
  return (
    <View style={{flex: 1, alignItems: 'center', justifyContent: 'center'}}>
      <Text>Profile</Text>
    </View>
  );
}
