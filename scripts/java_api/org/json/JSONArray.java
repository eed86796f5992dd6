// https://developer.android.com/reference/org/json/JSONArray
package org.json;

public class JSONArray {
    public JSONArray() {}

    public JSONArray(String json) throws JSONException {}

    public native Object get(int index) throws JSONException;
    public native JSONObject getJSONObject(int index) throws JSONException;
    public native String getString(int index) throws JSONException;
    public native int length();
    public native JSONArray put(Object value);
}
