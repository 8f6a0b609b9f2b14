// The phone starts as Expo Router's own entry does.
import 'expo-router/entry';
