package androidx.appcompat.app;

import android.content.Context;
import android.content.DialogInterface;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class AlertDialog implements DialogInterface {
  protected AlertDialog(@NonNull Context context) { throw new RuntimeException("Stub!"); }
  @Override public void cancel() { throw new RuntimeException("Stub!"); }
  @Override public void dismiss() { throw new RuntimeException("Stub!"); }

  public static class Builder {
    public Builder(@NonNull Context context) { throw new RuntimeException("Stub!"); }
    public Builder setTitle(int titleId) { throw new RuntimeException("Stub!"); }
    public Builder setTitle(@Nullable CharSequence title) { throw new RuntimeException("Stub!"); }
    public Builder setMessage(int messageId) { throw new RuntimeException("Stub!"); }
    public Builder setMessage(@Nullable CharSequence message) { throw new RuntimeException("Stub!"); }
    public Builder setPositiveButton(int textId, DialogInterface.OnClickListener listener) { throw new RuntimeException("Stub!"); }
    public Builder setPositiveButton(CharSequence text, DialogInterface.OnClickListener listener) { throw new RuntimeException("Stub!"); }
    public Builder setNegativeButton(int textId, DialogInterface.OnClickListener listener) { throw new RuntimeException("Stub!"); }
    public Builder setNegativeButton(CharSequence text, DialogInterface.OnClickListener listener) { throw new RuntimeException("Stub!"); }
    public Builder setOnCancelListener(DialogInterface.OnCancelListener onCancelListener) { throw new RuntimeException("Stub!"); }
    public Builder setCancelable(boolean cancelable) { throw new RuntimeException("Stub!"); }
    @NonNull public AlertDialog create() { throw new RuntimeException("Stub!"); }
    public AlertDialog show() { throw new RuntimeException("Stub!"); }
  }
}
