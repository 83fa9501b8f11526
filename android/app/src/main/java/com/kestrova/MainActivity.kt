package com.kestrova

import android.os.Bundle
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.kestrova.location.LocationForegroundService
import com.kestrova.location.ServiceState
import com.swmansion.rnscreens.fragment.restoration.RNScreensFragmentFactory
import com.zoontek.rnbootsplash.RNBootSplash

class MainActivity : ReactActivity() {

  /** The root view registered by index.js. */
  override fun getMainComponentName(): String = "Kestrova"

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

  override fun onCreate(savedInstanceState: Bundle?) {
    // Lets react-native-screens rebuild its fragments when Android recreates
    // the activity, instead of crashing on them.
    supportFragmentManager.fragmentFactory = RNScreensFragmentFactory()
    RNBootSplash.init(this, R.style.BootTheme)
    super.onCreate(savedInstanceState)
  }

  override fun onResume() {
    super.onResume()
    // The system may have refused to bring the service back in the
    // background; while the app shows, a start is allowed, and a repeated
    // one is harmless.
    if (ServiceState.isStarted(this)) {
      LocationForegroundService.start(this, fromBackground = false)
    }
  }
}
