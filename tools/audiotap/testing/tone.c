/* tone: plays a sine tone through the default output device, for the tap's
 * tests on a real sound path.
 *
 *   tone HZ LEVEL MS [CHANNEL|all [OUTPUT]]
 *
 * HZ from 20 to 20000, LEVEL from 0 to 1 (of full scale), MS from 1 to
 * 600000. The tone goes on every channel of the output's own (mix) format, in
 * shared mode, or on channel CHANNEL alone (from 0), the others silent; on
 * the output named OUTPUT, else the default one.
 * Prints "lecture PID" (its own process id) on standard output once the
 * device plays, and ends with code 0 after MS milliseconds of sound; on
 * failure, the call that failed and its code on standard error, and code 1
 * (code 2: a wrong command line). */
#define COBJMACROS
#include <initguid.h>
#include <windows.h>
#include <mmdeviceapi.h>
#include <audioclient.h>
#include <functiondiscoverykeys_devpkey.h>
#include <math.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <wchar.h>

static const GUID SUBTYPE_FLOAT = { 0x00000003, 0x0000, 0x0010, { 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71 } };

#define CHECK(call)                                                                      \
    do {                                                                                 \
        HRESULT hr_ = (call);                                                            \
        if (FAILED(hr_)) {                                                               \
            fprintf(stderr, "%s a échoué (0x%08lX)\n", #call, (unsigned long)hr_);        \
            return 1;                                                                    \
        }                                                                                \
    } while (0)

static int is_float(const WAVEFORMATEX *f) {
    if (f->wFormatTag == WAVE_FORMAT_IEEE_FLOAT) return 1;
    return f->wFormatTag == WAVE_FORMAT_EXTENSIBLE && f->cbSize >= 22 &&
           IsEqualGUID(&((const WAVEFORMATEXTENSIBLE *)f)->SubFormat, &SUBTYPE_FLOAT);
}

static int number(const wchar_t *text, double low, double high, double *value) {
    wchar_t *end = NULL;
    *value = wcstod(text, &end);
    return end != text && *end == 0 && *value >= low && *value <= high;
}

/* The active output of that name, or NULL. */
static IMMDevice *output_named(IMMDeviceEnumerator *devices, const wchar_t *wanted) {
    IMMDeviceCollection *list = NULL;
    IMMDevice *found = NULL;
    UINT count = 0;
    if (FAILED(IMMDeviceEnumerator_EnumAudioEndpoints(devices, eRender, DEVICE_STATE_ACTIVE, &list))) return NULL;
    IMMDeviceCollection_GetCount(list, &count);
    for (UINT i = 0; i < count && !found; i++) {
        IMMDevice *device = NULL;
        IPropertyStore *store = NULL;
        PROPVARIANT name;
        PropVariantInit(&name);
        if (FAILED(IMMDeviceCollection_Item(list, i, &device))) continue;
        if (SUCCEEDED(IMMDevice_OpenPropertyStore(device, STGM_READ, &store)) &&
            SUCCEEDED(IPropertyStore_GetValue(store, &PKEY_Device_FriendlyName, &name)) && name.vt == VT_LPWSTR &&
            wcscmp(name.pwszVal, wanted) == 0) {
            found = device;
        } else {
            IMMDevice_Release(device);
        }
        PropVariantClear(&name);
        if (store) IPropertyStore_Release(store);
    }
    IMMDeviceCollection_Release(list);
    return found;
}

int wmain(int argc, wchar_t **argv) {
    double hz, level, ms, only = -1;
    if (argc < 4 || argc > 6 || !number(argv[1], 20, 20000, &hz) || !number(argv[2], 0, 1, &level) ||
        !number(argv[3], 1, 600000, &ms) || (argc >= 5 && wcscmp(argv[4], L"all") != 0 && !number(argv[4], 0, 31, &only))) {
        fprintf(stderr, "Usage : tone HZ NIVEAU MS [CANAL|all [SORTIE]]\n");
        return 2;
    }
    IMMDeviceEnumerator *devices = NULL;
    IMMDevice *device = NULL;
    IAudioClient *client = NULL;
    IAudioRenderClient *writer = NULL;
    WAVEFORMATEX *mix = NULL;
    UINT32 size = 0;
    CHECK(CoInitializeEx(NULL, COINIT_MULTITHREADED));
    CHECK(CoCreateInstance(&CLSID_MMDeviceEnumerator, NULL, CLSCTX_ALL, &IID_IMMDeviceEnumerator, (void **)&devices));
    if (argc == 6) {
        device = output_named(devices, argv[5]);
        if (!device) {
            fprintf(stderr, "Sortie introuvable : %ls\n", argv[5]);
            return 1;
        }
    } else {
        CHECK(IMMDeviceEnumerator_GetDefaultAudioEndpoint(devices, eRender, eConsole, &device));
    }
    CHECK(IMMDevice_Activate(device, &IID_IAudioClient, CLSCTX_ALL, NULL, (void **)&client));
    CHECK(IAudioClient_GetMixFormat(client, &mix));
    int floats = is_float(mix);
    if (!floats && mix->wBitsPerSample != 16) {
        fprintf(stderr, "Format de la sortie non pris en charge (%u bits)\n", mix->wBitsPerSample);
        return 1;
    }
    /* 100 ms of buffer, in 100-nanosecond units. */
    CHECK(IAudioClient_Initialize(client, AUDCLNT_SHAREMODE_SHARED, 0, 1000000, 0, mix, NULL));
    CHECK(IAudioClient_GetBufferSize(client, &size));
    CHECK(IAudioClient_GetService(client, &IID_IAudioRenderClient, (void **)&writer));

    const unsigned channels = mix->nChannels, rate = mix->nSamplesPerSec;
    const unsigned long long total = (unsigned long long)(ms * rate / 1000.0);
    unsigned long long made = 0;
    int started = 0;
    while (made < total) {
        UINT32 padding = 0;
        CHECK(IAudioClient_GetCurrentPadding(client, &padding));
        UINT32 frames = size - padding;
        if (frames > total - made) frames = (UINT32)(total - made);
        if (frames) {
            BYTE *data = NULL;
            CHECK(IAudioRenderClient_GetBuffer(writer, frames, &data));
            for (UINT32 i = 0; i < frames; i++) {
                double v = level * sin(2 * 3.14159265358979323846 * hz * (double)(made + i) / rate);
                for (unsigned ch = 0; ch < channels; ch++) {
                    double x = only < 0 || (unsigned)only == ch ? v : 0;
                    if (floats) ((float *)data)[i * channels + ch] = (float)x;
                    else ((short *)data)[i * channels + ch] = (short)lrint(x * 32767);
                }
            }
            CHECK(IAudioRenderClient_ReleaseBuffer(writer, frames, 0));
            made += frames;
        }
        if (!started) {
            CHECK(IAudioClient_Start(client));
            printf("lecture %lu\n", (unsigned long)GetCurrentProcessId());
            fflush(stdout);
            started = 1;
        }
        Sleep(10);
    }
    /* what is still in the device's buffer */
    Sleep((DWORD)((unsigned long long)size * 1000 / rate) + 20);
    IAudioClient_Stop(client);
    IAudioRenderClient_Release(writer);
    IAudioClient_Release(client);
    CoTaskMemFree(mix);
    IMMDevice_Release(device);
    IMMDeviceEnumerator_Release(devices);
    CoUninitialize();
    return 0;
}
