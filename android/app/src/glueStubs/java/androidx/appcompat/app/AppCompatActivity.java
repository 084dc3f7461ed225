package androidx.appcompat.app;

import android.app.Activity;

/** Through FragmentActivity and ComponentActivity, which add nothing the glue uses. */
public class AppCompatActivity extends Activity {}
