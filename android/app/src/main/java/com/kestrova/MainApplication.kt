package com.kestrova

import android.app.Application
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost
import com.kestrova.location.LocationServicePackage

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
        context = applicationContext,
        // Autolinked libraries, and the app's own location service module.
        packageList = PackageList(this).packages.apply { add(LocationServicePackage()) },
    )
  }

  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
