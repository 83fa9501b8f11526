package android.content;

import android.net.Uri;

public class Intent {
  public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
  public static final String ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED";
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

  public Intent() { throw new RuntimeException("Stub!"); }
  public Intent(String action) { throw new RuntimeException("Stub!"); }
  public Intent(Context packageContext, Class<?> cls) { throw new RuntimeException("Stub!"); }
  public String getAction() { throw new RuntimeException("Stub!"); }
  public Intent setAction(String action) { throw new RuntimeException("Stub!"); }
  public Uri getData() { throw new RuntimeException("Stub!"); }
  public Intent setData(Uri data) { throw new RuntimeException("Stub!"); }
  public Intent addFlags(int flags) { throw new RuntimeException("Stub!"); }
  public Intent putExtra(String name, long value) { throw new RuntimeException("Stub!"); }
  public long getLongExtra(String name, long defaultValue) { throw new RuntimeException("Stub!"); }
}
